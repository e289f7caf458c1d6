import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ApiService } from '../services/api_service';
import { NOT_THIS_API_MESSAGE } from '../services/load_failure';
import {
  CompanySelectScreen,
  cardGradientAt,
  cardGradients,
  companyDetails,
  companyInitial,
} from './company_select_screen';
import {
  type BackendReply,
  expectFailureShown,
  loadFailureCases,
  startTestBackend,
  suiteBackend,
} from './test_backend';
import { heldReply, showPage } from './test_page';

// Notes when the charts' library is first asked for: the list should ask for it before any choice.
const chartsLibrary = vi.hoisted(() => ({ requested: false }));
vi.mock('../widgets/dashboard_charts_runtime', () => {
  chartsLibrary.requested = true;
  return { init: vi.fn() };
});

describe('cardGradientAt', () => {
  it('follows the position in the list and starts over after six', () => {
    expect(cardGradientAt(0)).toEqual(['#6366F1', '#8B5CF6']);
    expect(cardGradientAt(5)).toEqual(['#14B8A6', '#2DD4BF']);
    expect(cardGradientAt(6)).toBe(cardGradients[0]);
    expect(cardGradientAt(13)).toBe(cardGradients[1]);
  });
});

describe('companyDetails', () => {
  it.each([
    [{ legal_form: 'SARL', city: 'Rabat', ice: '001234567000089' }, 'SARL — Rabat — ICE 001234567000089'],
    [{ city: 'Casablanca', ice: '001234567000089' }, 'Casablanca — ICE 001234567000089'],
    [{ legal_form: null, city: 'Fès', ice: null }, 'Fès'],
    [{ legal_form: 'SA' }, 'SA'],
    [{}, ''],
  ])('%j gives %j', (company, expected) => {
    expect(companyDetails({ id: 1, name: 'X', ...company })).toBe(expected);
  });
});

describe('companyInitial', () => {
  it.each([
    ['atlas conseil', 'A'],
    ['  école du sud', 'É'],
    ['', '?'],
    ['   ', '?'],
    ['𝔸lpha', '𝔸'],
  ])('%j gives %j', (name, expected) => {
    expect(companyInitial(name)).toBe(expected);
  });
});

describe('CompanySelectScreen', { timeout: 20_000 }, () => {
  const backend = suiteBackend();

  const atlas = { id: 1, name: 'Atlas Conseil', legal_form: 'SARL', city: 'Rabat' };
  const sud = { id: 2, name: 'École du Sud' };
  const companies: BackendReply = { status: 200, body: { data: [atlas, sud] } };

  it('asks for the charts’ library while the list is read, before any company is chosen', async () => {
    // First of the file's tests: nothing has loaded the library yet.
    expect(chartsLibrary.requested).toBe(false);
    backend.answer(() => companies);
    showPage(<CompanySelectScreen />);
    await screen.findAllByTestId('company-card');
    await waitFor(() => expect(chartsLibrary.requested).toBe(true));
    expect(backend.requests).toEqual(['/companies']);
  });

  it('lists the companies and opens the chosen one', async () => {
    backend.answer((path) => (path === '/companies' ? companies : { status: 200, body: { company: atlas } }));
    const { stack } = showPage(<CompanySelectScreen />);
    const cards = await screen.findAllByTestId('company-card');
    expect(cards.map((card) => card.textContent)).toEqual(['AAtlas ConseilSARL — Rabat', 'ÉÉcole du Sud']);
    backend.requests.length = 0;
    const first = stack.top.key;
    await userEvent.click(cards[1]);
    await waitFor(() => expect(stack.top.key).not.toBe(first));
    expect(backend.requests[0]).toBe('/companies/switch');
    expect(stack.pages).toHaveLength(1);
  });

  it('says why a switch was refused and keeps the list', async () => {
    backend.answer((path) =>
      path === '/companies' ? companies : { status: 403, body: { message: 'Société inaccessible.' } },
    );
    const { stack } = showPage(<CompanySelectScreen />);
    const first = stack.top.key;
    await userEvent.click((await screen.findAllByTestId('company-card'))[0]);
    expect((await screen.findByRole('alert')).textContent).toBe('Société inaccessible.');
    expect(screen.getAllByTestId('company-card')).toHaveLength(2);
    expect(stack.top.key).toBe(first);
  });

  describe('at the start of a returning user', () => {
    const answers =
      (switched: BackendReply, list = companies) =>
      (path: string) =>
        path === '/companies' ? list : switched;

    const switches = () => backend.received.filter((r) => r.path === '/companies/switch');

    it('reopens the company last opened at once, without waiting for the list', async () => {
      backend.answer(answers({ status: 200, body: { company: sud } }));
      // Opened once by a tap: remembered for the next start.
      const tapped = showPage(<CompanySelectScreen />);
      const before = tapped.stack.top.key;
      await userEvent.click((await screen.findAllByTestId('company-card'))[1]);
      await waitFor(() => expect(tapped.stack.top.key).not.toBe(before));
      expect(ApiService.instance.lastCompanyId).toBe(2);

      backend.received.length = 0;
      const list = heldReply<BackendReply>();
      backend.answer((path) =>
        path === '/companies' ? list.reply : { status: 200, body: { company: sud } },
      );
      const { stack } = showPage(<CompanySelectScreen resume />);
      const first = stack.top.key;
      await waitFor(() => expect(stack.top.key).not.toBe(first));
      expect(switches()).toEqual([{ method: 'POST', path: '/companies/switch', body: { company_id: 2 } }]);
      list.release(companies);
    });

    it('opens the only company once listed', async () => {
      await ApiService.instance.forgetLastCompany();
      backend.answer(
        answers({ status: 200, body: { company: atlas } }, { status: 200, body: { data: [atlas] } }),
      );
      backend.received.length = 0;
      const { stack } = showPage(<CompanySelectScreen resume />);
      const first = stack.top.key;
      await waitFor(() => expect(stack.top.key).not.toBe(first));
      expect(switches()).toEqual([{ method: 'POST', path: '/companies/switch', body: { company_id: 1 } }]);
      expect(ApiService.instance.lastCompanyId).toBe(1);
    });

    it('lists the companies when the last one is refused, and forgets it', async () => {
      backend.answer(answers({ status: 403, body: { message: 'Société inaccessible.' } }));
      expect(ApiService.instance.lastCompanyId).not.toBeNull();
      const { stack } = showPage(<CompanySelectScreen resume />);
      const first = stack.top.key;
      expect(await screen.findAllByTestId('company-card')).toHaveLength(2);
      expect(stack.top.key).toBe(first);
      // Only a tap's refusal is worth a message: this one was no choice of the user's.
      expect(screen.queryByRole('alert')).toBeNull();
      expect(ApiService.instance.lastCompanyId).toBeNull();
    });

    it('with several companies and none opened before, waits for a choice', async () => {
      await ApiService.instance.forgetLastCompany();
      backend.answer(answers({ status: 200, body: { company: atlas } }));
      backend.received.length = 0;
      showPage(<CompanySelectScreen resume />);
      expect(await screen.findAllByTestId('company-card')).toHaveLength(2);
      await backend.settled();
      expect(switches()).toEqual([]);
    });
  });

  it.each(loadFailureCases)(
    'after %s says so with ways out, never "no company"',
    async (_case, reply, message) => {
      backend.answer(() => reply);
      const { container } = showPage(<CompanySelectScreen />);
      await expectFailureShown(message, container);
      expect(screen.getByRole('button', { name: 'Paramètres' })).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Se déconnecter' })).toBeTruthy();
      expect(screen.queryByText('Aucune société pour le moment.')).toBeNull();
      expect(screen.queryByRole('button', { name: 'Ajouter une société' })).toBeNull();
    },
  );

  it('takes a "not found" for the company list as an address that is not the API', async () => {
    backend.answer(() => ({ status: 404, body: { message: 'Ressource introuvable.' } }));
    const { container } = showPage(<CompanySelectScreen />);
    await expectFailureShown(NOT_THIS_API_MESSAGE, container);
    expect(screen.getByRole('button', { name: 'Paramètres' })).toBeTruthy();
  });

  it('with an address that is not the API, lets Paramètres correct it and lists the companies on return', async () => {
    const good = ApiService.instance.baseUrl;
    const page = await startTestBackend();
    page.answer(() => ({
      status: 200,
      body: null,
      raw: { contentType: 'text/html', text: '<!doctype html>' },
    }));
    // The address typed is checked for the API's health answer before it is kept.
    backend.answer((path) =>
      path === '/health' ? { status: 200, body: { service: 'orvane-api', status: 'ok' } } : companies,
    );
    try {
      const { container } = showPage(<CompanySelectScreen />);
      await expectFailureShown(NOT_THIS_API_MESSAGE, container);
      await userEvent.click(screen.getByRole('button', { name: 'Paramètres' }));
      // Paramètres is its own chunk, fetched on first use: slow on a loaded machine.
      const field = await screen.findByLabelText("URL de base de l'API", {}, { timeout: 10_000 });
      await userEvent.clear(field);
      await userEvent.type(field, ` ${good} `);
      await userEvent.click(screen.getByRole('button', { name: 'OK' }));
      expect(await screen.findByText("URL de l'API enregistrée.")).toBeTruthy();
      await userEvent.click(screen.getByRole('button', { name: 'Retour' }));
      expect(await screen.findAllByTestId('company-card', {}, { timeout: 5000 })).toHaveLength(2);
      expect(ApiService.instance.baseUrl).toBe(good);
    } finally {
      await page.close();
      await ApiService.instance.setBaseUrl(good);
    }
  });

  it('does not leave a page the user opened while a switch was on its way', async () => {
    const held = heldReply<BackendReply>();
    backend.answer((path) => (path === '/companies' ? companies : held.reply));
    const { stack } = showPage(<CompanySelectScreen />);
    await userEvent.click((await screen.findAllByTestId('company-card'))[0]);
    await userEvent.click(screen.getByRole('button', { name: 'Ajouter une société' }));
    await waitFor(() => expect(stack.pages).toHaveLength(2));
    const form = stack.top.key;
    held.release({ status: 200, body: { company: atlas } });
    await waitFor(() => expect(backend.requests).toContain('/companies/switch'));
    await backend.settled();
    expect(stack.pages).toHaveLength(2);
    expect(stack.top.key).toBe(form);
  });
});
