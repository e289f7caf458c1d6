import { ThemeProvider } from '@mui/material/styles';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PageStackView } from '../platform/navigator';
import { PageStack } from '../platform/page_stack';
import { OFFLINE_MESSAGE } from '../services/load_failure';
import { testTheme } from '../widgets/test_theme';
import { CompanyFormScreen } from './company_form_screen';
import { sendUploadsWithNodeClasses } from './node_uploads';
import { type BackendReply, DROP, startTestBackend, suiteBackend, type TestBackend } from './test_backend';
import { heldReply, showPage } from './test_page';

sendUploadsWithNodeClasses();

const paper = { name: 'ice.pdf', bytes: new TextEncoder().encode('%PDF-1.4') as Uint8Array<ArrayBuffer> };

describe('CompanyFormScreen scan', () => {
  let backend: TestBackend;
  let stack: PageStack | null = null;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(() => backend.close());
  afterEach(() => {
    stack?.detach();
    stack = null;
  });

  function show() {
    stack = new PageStack(<CompanyFormScreen filePicker={{ pickFiles: async () => [paper] }} />);
    return render(
      <ThemeProvider theme={testTheme()}>
        <PageStackView stack={stack} />
      </ThemeProvider>,
    );
  }

  // The outcome must sit right under the scan card, before the eleven fields, or a phone hides it.
  const shownUnderScanCard = (message: HTMLElement) => {
    const firstField = screen.getByLabelText('Raison sociale *');
    expect(message.compareDocumentPosition(firstField) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  };

  it.each<[string, BackendReply | typeof DROP, string, 'status' | 'alert']>([
    [
      'fields found',
      { status: 200, body: { status: 'extrait', extracted: { ice: '003311220000020', city: 'Tanger' } } },
      '2 champ(s) rempli(s) automatiquement. Vérifiez-les.',
      'status',
    ],
    [
      'nothing found',
      { status: 200, body: { status: 'vide', extracted: {}, message: 'Aucune information trouvée.' } },
      'Aucune information trouvée.',
      'status',
    ],
    [
      'a refusal',
      { status: 415, body: { message: 'Type de fichier non pris en charge.' } },
      'Type de fichier non pris en charge.',
      'alert',
    ],
    ['no connection', DROP, OFFLINE_MESSAGE, 'alert'],
  ])('after %s says so where the user tapped', async (_case, reply, text, role) => {
    backend.answer(() => reply);
    show();
    await userEvent.click(screen.getByRole('button', { name: 'Scanner' }));
    const message = await screen.findByRole(role);
    expect(message.textContent).toBe(text);
    shownUnderScanCard(message);
    expect((screen.getByRole('button', { name: 'Scanner' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('keeps a save refusal below the fields, beside the button that caused it', async () => {
    show();
    await userEvent.click(screen.getByRole('button', { name: 'Créer la société' }));
    const message = await screen.findByTestId('company-form-message');
    expect(message.textContent).toBe('La raison sociale est obligatoire.');
    const lastField = screen.getByLabelText('E-mail');
    expect(lastField.compareDocumentPosition(message) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });
});

describe('CompanyFormScreen save', { timeout: 20_000 }, () => {
  const backend = suiteBackend();

  /** Opens the form over the chooser, as the app does, and answers what it closes with. */
  async function openForm(picker?: () => Promise<{ name: string; bytes: Uint8Array<ArrayBuffer> }[]>) {
    const view = showPage(<p>Sociétés</p>);
    const closed = view.stack.push<boolean>(
      <CompanyFormScreen filePicker={{ pickFiles: picker ?? (async () => []) }} />,
    );
    await screen.findByLabelText('Raison sociale *');
    return { ...view, closed };
  }

  it('sends the company as typed and closes, telling the chooser to reload', async () => {
    backend.answer(() => ({ status: 201, body: { id: 4, name: 'Atlas Conseil' } }));
    const { closed } = await openForm();
    await userEvent.type(screen.getByLabelText('Raison sociale *'), 'Atlas Conseil');
    await userEvent.type(screen.getByLabelText('Ville'), 'Rabat');
    await userEvent.click(screen.getByRole('button', { name: 'Créer la société' }));
    expect(await closed).toBe(true);
    const sent = backend.received.find(
      (request) => request.method === 'POST' && request.path === '/companies',
    );
    expect(sent?.body).toMatchObject({ name: 'Atlas Conseil', city: 'Rabat' });
  });

  it('shows a refusal and marks the field it names, keeping what was typed', async () => {
    backend.answer(() => ({
      status: 422,
      body: {
        message: "L'ICE doit compter 15 chiffres.",
        errors: { ice: "L'ICE doit compter 15 chiffres." },
      },
    }));
    const { stack } = await openForm();
    await userEvent.type(screen.getByLabelText('Raison sociale *'), 'Atlas Conseil');
    await userEvent.type(screen.getByLabelText('ICE (15 chiffres)'), '12345');
    await userEvent.click(screen.getByRole('button', { name: 'Créer la société' }));
    expect((await screen.findByTestId('company-form-message')).textContent).toBe(
      "L'ICE doit compter 15 chiffres.",
    );
    expect(screen.getByLabelText('ICE (15 chiffres)').getAttribute('aria-invalid')).toBe('true');
    expect(screen.getByLabelText('ICE (15 chiffres)')).toHaveProperty('value', '12345');
    expect(stack.pages).toHaveLength(2);
  });

  it('says why a save that got no answer failed', async () => {
    backend.answer(() => DROP);
    const { stack } = await openForm();
    await userEvent.type(screen.getByLabelText('Raison sociale *'), 'Atlas Conseil');
    await userEvent.click(screen.getByRole('button', { name: 'Créer la société' }));
    expect((await screen.findByTestId('company-form-message', {}, { timeout: 5000 })).textContent).toBe(
      OFFLINE_MESSAGE,
    );
    expect(stack.pages).toHaveLength(2);
  });

  it('merges a scan that answers late into what was typed meanwhile', async () => {
    const held = heldReply<BackendReply>();
    backend.answer(() => held.reply);
    await openForm(async () => [paper]);
    await userEvent.click(screen.getByRole('button', { name: 'Scanner' }));
    await waitFor(() => expect(backend.requests).toContain('/companies/scan'));
    await userEvent.type(screen.getByLabelText('Raison sociale *'), 'Atlas Conseil');
    held.release({
      status: 200,
      body: { status: 'extrait', extracted: { city: 'Tanger', name: 'Autre nom' } },
    });
    await waitFor(() => expect(screen.getByLabelText('Ville')).toHaveProperty('value', 'Tanger'));
    expect(screen.getByLabelText('Raison sociale *')).toHaveProperty('value', 'Atlas Conseil');
  });
});
