/*
 * Renders the home screen against a scripted backend that picks a reply by request path, then
 * checks the company chip and the section area separately. The chip depends on `/me` and the
 * dashboard on the other paths, so a test can fail or delay one while the other answers normally.
 * The last test leaves the screen for the company chooser while `/me` is still pending.
 */
import type { DashboardAnswer } from '@orvane/contract/reports';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { HomeScreen } from './home_screen';
import {
  type AnswerLike,
  type BackendReply,
  expectFailureShown,
  loadFailureCases,
  suiteBackend,
} from './test_backend';
import { heldReply, showPage } from './test_page';

const me: BackendReply = {
  status: 200,
  body: { user: { name: 'Salma' }, company: { name: 'Atlas Conseil' } },
};
const dashboard: BackendReply = {
  status: 200,
  body: { alertes: [], factures_recentes: [] } satisfies AnswerLike<DashboardAnswer>,
};

describe('HomeScreen', { timeout: 20_000 }, () => {
  const backend = suiteBackend();

  it('names the current company and opens on the dashboard', async () => {
    backend.answer((path) => (path === '/me' ? me : dashboard));
    showPage(<HomeScreen />);
    expect((await screen.findByTestId('company-chip', {}, { timeout: 5000 })).textContent).toBe(
      'Atlas Conseil',
    );
    const area = await screen.findByTestId('section-area', {}, { timeout: 5000 });
    expect(await within(area).findByText(/👋$/, {}, { timeout: 5000 })).toBeTruthy();
  });

  it.each(loadFailureCases)(
    'after %s shows the dashboard failure with a retry inside the shell',
    async (_case, reply, message) => {
      // `/me` succeeds and every other path gets the failing reply, so the failure shown must come
      // from the section and not from the account.
      backend.answer((path) => (path === '/me' ? me : reply));
      showPage(<HomeScreen />);
      const area = await screen.findByTestId('section-area');
      await expectFailureShown(message, area);
      // The shell around it stays usable.
      expect(screen.getByRole('button', { name: 'Changer de société' })).toBeTruthy();
    },
  );

  it('leaves the company chip out when the account cannot be read, and keeps the dashboard', async () => {
    backend.answer((path) =>
      path === '/me' ? { status: 403, body: { message: "Choisissez d'abord une société." } } : dashboard,
    );
    showPage(<HomeScreen />);
    const area = await screen.findByTestId('section-area');
    expect(await within(area).findByText(/👋$/, {}, { timeout: 5000 })).toBeTruthy();
    // Checked after the dashboard has appeared: `queryByTestId` looks once without waiting, so an
    // earlier check could pass merely because nothing had loaded yet.
    expect(screen.queryByTestId('company-chip')).toBeNull();
  });

  it('goes back to the chooser, and an account answer arriving after that changes nothing', async () => {
    const held = heldReply<BackendReply>();
    backend.answer((path) => {
      // `/me` stays unanswered until `release`, which keeps the account request in flight while
      // the user moves to the chooser.
      if (path === '/me') return held.reply;
      if (path === '/companies') return { status: 200, body: { data: [] } };
      return dashboard;
    });
    const { stack } = showPage(<HomeScreen />);
    await userEvent.click(await screen.findByRole('button', { name: 'Changer de société' }));
    expect(await screen.findByText('Choisissez une société', {}, { timeout: 5000 })).toBeTruthy();
    held.release(me);
    // The late answer needs time to take effect before the absence checks below, or they would
    // prove nothing.
    await backend.settled();
    expect(stack.pages).toHaveLength(1);
    expect(screen.queryByTestId('company-chip')).toBeNull();
    await waitFor(() => expect(backend.requests).toContain('/companies'));
  });
});
