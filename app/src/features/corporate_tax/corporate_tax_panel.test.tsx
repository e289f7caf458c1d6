/*
 * Tests the corporate tax panel against a test backend: a booking confirmed in the dialog, then a
 * tax that is already booked or blocked. One backend serves the whole suite; its log of requests
 * and the collected messages are emptied before each case, and the page stack is detached
 * afterwards. Each case supplies the answers, and the assertions read both the screen and the
 * requests received.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { PageStack } from '../../platform/page_stack';
import { type BackendReply, startTestBackend, type TestBackend } from '../../screens/test_backend';
import { heldReply, showPage } from '../../screens/test_page';
import { CorporateTaxPanel } from './corporate_tax_panel';

/**
 * An unbooked status that each case alters through changes, which is spread last and so wins.
 */
const status = (changes: object = {}) => ({
  year: 2026,
  profit_before_tax: 60000,
  due: 12000,
  minimum_applies: false,
  booked: false,
  entry: null,
  blocked: null,
  ...changes,
});

describe('CorporateTaxPanel', () => {
  let backend: TestBackend;
  let stack: PageStack | null = null;
  let messages: string[] = [];

  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(() => backend.close());
  beforeEach(() => {
    backend.received.length = 0;
    messages = [];
  });
  afterEach(() => {
    stack?.detach();
    stack = null;
  });

  function open(handler: (path: string, method: string) => BackendReply | Promise<BackendReply>) {
    // The backend passes on just the path, so the method is read from the newest logged request;
    // that request has to be logged before the answer is asked for.
    backend.answer((path) => handler(path, backend.received.at(-1)?.method ?? 'GET'));
    const view = showPage(<CorporateTaxPanel year={2026} onMessage={(m) => messages.push(m)} />);
    stack = view.stack;
    return view;
  }

  it('offers the IS computed, books exactly that amount once, then steps aside', async () => {
    // Holding the reply keeps the first booking in flight while the second click arrives.
    const booking = heldReply<BackendReply>();
    let booked = false;
    open((path, method) => {
      if (method === 'POST') return booking.reply;
      if (path === '/documents-center/corporate-tax?year=2026')
        return { status: 200, body: status(booked ? { booked: true } : {}) };
      return { status: 404, body: {} };
    });
    const panel = await screen.findByTestId('corporate-tax-panel');
    // The amount is formatted with no-break spaces, which \s matches too; they are turned into
    // plain ones before comparing.
    expect(panel.textContent?.replace(/\s/g, ' ')).toContain(
      "IS de l'exercice 2026 non comptabilisé : 12 000,00 MAD",
    );
    await userEvent.click(within(panel).getByRole('button', { name: "Comptabiliser l'IS" }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByTestId('corporate-tax-due').textContent?.replace(/\s/g, ' ')).toBe(
      '12 000,00 MAD',
    );
    const confirm = within(dialog).getByRole('button', { name: 'Comptabiliser' });
    // Two clicks with no await between them: the POST filter at the end proves that one request
    // left.
    fireEvent.click(confirm);
    fireEvent.click(confirm);
    // Set before the reply is released, so the reload that follows the booking already reads a
    // booked status and the panel goes.
    booked = true;
    booking.release({
      status: 200,
      body: {
        ...status({ booked: true, entry: { reference: 'OD-2026-00009', date: '2026-12-31' } }),
        booked_now: true,
      },
    });
    await waitFor(() => expect(screen.queryByTestId('corporate-tax-panel')).toBeNull());
    // Compared without replacing spaces: a narrow no-break one between the thousands, a no-break
    // one before MAD.
    expect(messages).toEqual(['IS 2026 comptabilisé (OD-2026-00009) : 12\u202f000,00\u00a0MAD.']);
    expect(backend.received.filter((r) => r.method === 'POST').map((r) => r.body)).toEqual([
      { year: 2026, expected_due: 12000 },
    ]);
  });

  it.each([
    ['booked', status({ booked: true }), null],
    [
      'blocked',
      status({ blocked: "L'exercice 2026 n'est pas terminé." }),
      "L'exercice 2026 n'est pas terminé.",
    ],
  ])('when the tax is %s, offers no booking', async (_name, body, reason) => {
    open(() => ({ status: 200, body }));
    await waitFor(() => expect(backend.received).toHaveLength(1));
    if (reason === null) {
      // The panel is absent before the answer arrives as well, so its absence means something only
      // after the backend has settled.
      await backend.settled();
      expect(screen.queryByTestId('corporate-tax-panel')).toBeNull();
    } else {
      expect(await screen.findByText(reason)).toBeTruthy();
      expect(screen.queryByRole('button', { name: "Comptabiliser l'IS" })).toBeNull();
    }
  });
});
