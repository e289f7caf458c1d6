/*
 * Follows overdue reminders from the dashboard alert to the WhatsApp links, with a scripted
 * backend. The first test holds one reply back to tap again while a reminder is under way; the
 * second refuses one invoice and then lets it through. In both, the log of /remind requests proves
 * which invoices were asked for, how often and in what order.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { DashboardScreen } from '../../screens/dashboard_screen';
import { type BackendReply, suiteBackend } from '../../screens/test_backend';
import { heldReply, showPage } from '../../screens/test_page';

const backend = suiteBackend({ phoneLayout: true });
// The page's code is fetched on the tap, as in the app: on a busy machine that alone can take seconds.
const LAZY_PAGE = { timeout: 10_000 };

/**
 * Nothing is paid, so the remaining amount equals the total, and the sums expected below are plain
 * additions of the last argument.
 */
const overdue = (id: number, number: string, party: { id: number; name: string }, remaining: number) => ({
  id,
  type: 'vente',
  number,
  date: '2026-01-05',
  due_date: '2026-01-20',
  third_party: party,
  remaining,
  total_ttc: remaining,
  paid: 0,
  status: 'emise',
  overdue: true,
});
const medina = { id: 7, name: 'Café de la Médina' };
const froid = { id: 8, name: 'Atlas Froid' };
/**
 * Has to match the query the reminders screen builds, including its limit of OVERDUE_SHOWN; any
 * other text is not recognized as the overdue list.
 */
const OVERDUE = '/invoices?type=vente&overdue=true&sort=due_date&limit=500';
/**
 * The invoice id is put in the link, so the tests can tell which invoice a link belongs to.
 */
const reminded = (id: number): BackendReply => ({
  status: 200,
  body: {
    message: 'Relance préparée.',
    whatsapp_url: `https://wa.me/212612345678?text=facture-${id}`,
    reminder: { id, created_at: '2026-03-02T09:00:00Z', amount_due: 1 },
  },
});

describe('reminding customers of their overdue invoices', { timeout: 20_000 }, () => {
  it('opens from the dashboard alert and sends one reminder per invoice of a customer, once, however often it is tapped', async () => {
    backend.requests.length = 0;
    // A reply that stays pending until release is called, which keeps the first reminder under way
    // for as long as the test needs.
    const held = heldReply<BackendReply>();
    backend.answer((path) => {
      if (path === '/dashboard') {
        return {
          status: 200,
          body: {
            alertes: [
              {
                niveau: 'danger',
                titre: '3 factures clients en retard',
                detail: 'x',
                action: 'relancer_clients',
              },
              { niveau: 'danger', titre: '1 facture fournisseur en retard', detail: 'y' },
            ],
          },
        };
      }
      // The other customer's invoice sits between the two of Café de la Médina, so grouping must
      // gather rows that are not adjacent.
      if (path === OVERDUE) {
        return {
          status: 200,
          body: {
            data: [
              overdue(1, 'FA-2026-0001', medina, 1200),
              overdue(3, 'FA-2026-0003', froid, 300),
              overdue(2, 'FA-2026-0002', medina, 600),
            ],
          },
        };
      }
      if (path === '/invoices/1/remind') return held.reply;
      if (path === '/invoices/2/remind') return reminded(2);
      return { status: 404, body: { message: 'Introuvable.' } };
    });
    showPage(<DashboardScreen />);
    // Only the customers' alert offers it.
    const buttons = await screen.findAllByRole('button', { name: 'Relancer' });
    expect(buttons).toHaveLength(1);
    await userEvent.click(buttons[0]);
    const section = await screen.findByRole('region', { name: 'Café de la Médina' }, LAZY_PAGE);
    // 1200 + 600 = 1800; \s accepts whichever space character the amount is formatted with.
    expect(within(section).getByText(/2 factures en retard — 1\s800,00\sMAD/)).toBeTruthy();
    const remind = within(section).getByRole('button', { name: 'Relancer Café de la Médina' });
    // A double tap, and a third while the first reminder is on its way.
    fireEvent.click(remind);
    fireEvent.click(remind);
    await waitFor(() => expect(backend.requests).toContain('/invoices/1/remind'));
    // The first reply is still held here, so this tap falls in the middle of the round and must
    // add no request.
    fireEvent.click(remind);
    held.release(reminded(1));
    const summary = await within(section).findByTestId('reminder-summary');
    expect(summary.textContent).toMatch(
      /^2 relances préparées pour Café de la Médina \(1\s800,00\sMAD\) : envoyez-les sur WhatsApp\.$/,
    );
    // The links follow the order of the customer's invoices, since the reminders are sent one
    // after the other.
    expect(
      within(section)
        .getAllByRole('link')
        .map((a) => a.getAttribute('href')),
    ).toEqual(['https://wa.me/212612345678?text=facture-1', 'https://wa.me/212612345678?text=facture-2']);
    const done = within(section).getByRole('button', { name: 'Relancé : Café de la Médina' });
    expect(done).toHaveProperty('disabled', true);
    // A click on the finished button must leave the log as it was, which the next check confirms.
    fireEvent.click(done);
    // Three taps and a click on the finished button still come to one request per invoice.
    expect(backend.requests.filter((p) => p.endsWith('/remind'))).toEqual([
      '/invoices/1/remind',
      '/invoices/2/remind',
    ]);
    // The other customer was not reminded.
    expect(screen.getByRole('button', { name: 'Relancer Atlas Froid' })).toHaveProperty('disabled', false);
  });

  it('says which reminders were refused, and asks again only for those', async () => {
    backend.requests.length = 0;
    // Switches the reply for invoice 6 from a refusal to success between the two rounds.
    let phoneAdded = false;
    backend.answer((path) => {
      if (path === '/dashboard') {
        return {
          status: 200,
          body: { alertes: [{ niveau: 'danger', titre: 't', detail: 'd', action: 'relancer_clients' }] },
        };
      }
      if (path === OVERDUE) {
        return {
          status: 200,
          body: { data: [overdue(5, 'FA-2026-0005', froid, 300), overdue(6, 'FA-2026-0006', froid, 100)] },
        };
      }
      if (path === '/invoices/5/remind') return reminded(5);
      // Invoice 5 succeeds before invoice 6 is refused, so the first round ends half done.
      if (path === '/invoices/6/remind' && !phoneAdded) {
        return { status: 422, body: { message: "Le client Atlas Froid n'a pas de numéro de téléphone." } };
      }
      return reminded(6);
    });
    showPage(<DashboardScreen />);
    await userEvent.click(await screen.findByRole('button', { name: 'Relancer' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Relancer Atlas Froid' }, LAZY_PAGE));
    const summary = await screen.findByTestId('reminder-summary');
    // The amount counts what was prepared, 300 of the customer's 400, and the wording turns
    // singular. The refusal quotes the invoice number and the message of the 422 reply.
    expect(summary.textContent).toMatch(
      /^1 relance préparée pour Atlas Froid \(300,00\sMAD\) : envoyez-la sur WhatsApp\. 1 relance refusée : FA-2026-0006 — Le client Atlas Froid n'a pas de numéro de téléphone\.$/,
    );
    phoneAdded = true;
    // The button is named "Relancer" again, not "Relancé", because one invoice is still left to
    // send.
    await userEvent.click(screen.getByRole('button', { name: 'Relancer Atlas Froid' }));
    // The summary covers both rounds, 300 + 100 = 400, though the second round sent just one
    // reminder.
    await waitFor(() =>
      expect(screen.getByTestId('reminder-summary').textContent).toMatch(
        /^2 relances préparées pour Atlas Froid \(400,00\sMAD\)/,
      ),
    );
    // Invoice 5 appears once and invoice 6 twice: the second round skipped what had already gone.
    expect(backend.requests.filter((p) => p.endsWith('/remind'))).toEqual([
      '/invoices/5/remind',
      '/invoices/6/remind',
      '/invoices/6/remind',
    ]);
  });
});
