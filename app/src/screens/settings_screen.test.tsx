/*
 * Checks the two pure helpers on literal inputs, then mounts the settings screen against a
 * scripted backend and drives it as a user would. A test gives backend.answer a function from
 * request path to reply, shows the page, waits for the loaded state, acts, and then reads the
 * status line, the dialog or the recorded requests. Replies are worked out when a request arrives,
 * so a test can let the load succeed and make the next action fail by swapping the function or a
 * variable it reads. The record of requests lasts for the whole suite: some tests slice it from a
 * noted start, others depend on their place in the order.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { API_URL_SAVED } from '../features/api_address/api_address_form';
import {
  INVALID_API_URL,
  NO_ANSWER_AT_URL,
  NOT_ORVANE_AT_URL,
  UNAVAILABLE_AT_URL,
} from '../features/api_address/check_api_address';
import { addIsoDays, localIsoDay } from '../models/iso_date';
import { ApiService } from '../services/api_service';
import { frenchDay } from './ledger_settings_section';
import { NOT_THE_SAME, TOO_SHORT } from './password_dialog';
import { deviceRow, maxDevicesOf, SettingsScreen } from './settings_screen';
import { type BackendReply, DROP, expectFailureShown, loadFailureCases, suiteBackend } from './test_backend';
import { heldReply, showPage } from './test_page';

// The plan in the answer wins over the remembered limit (5 over 3), the remembered limit wins over
// the default, and 2 is left when neither exists. An empty plan, a null subscription and a null
// answer must all fall through without throwing.
describe('maxDevicesOf', () => {
  it.each([
    [{ subscription: { plan: { max_devices: 5 } } }, null, 5],
    [{ subscription: { plan: { max_devices: 5 } } }, 3, 5],
    [{ subscription: { plan: {} } }, null, 2],
    [{ subscription: null }, null, 2],
    [{}, null, 2],
    [null, null, 2],
    // Offline: the limit the server last said, not the 2 of an account that never said one.
    [null, 5, 5],
  ])('%j, last known %j, gives %i', (me, lastKnown, expected) => {
    expect(maxDevicesOf(me, lastKnown)).toBe(expected);
  });
});

// Each case pairs a raw device with the exact row expected, so a missing field shows up as an
// empty title or a dash and never as the text "null" or "undefined". 'Android' with a capital is
// not counted as mobile, because platforms are compared exactly.
describe('deviceRow', () => {
  it.each([
    [
      { id: 3, name: 'Pixel', device_id: 'dev-1', platform: 'android', last_seen_at: '2026-03-05 10:00' },
      {
        id: 3,
        title: 'Pixel',
        subtitle: 'android — dernière activité : 05/03/2026 à 10:00',
        mobile: true,
        current: false,
      },
    ],
    [
      { id: 4, device_id: 'dev-2', platform: 'ios' },
      { id: 4, title: 'dev-2', subtitle: 'ios — dernière activité : —', mobile: true, current: false },
    ],
    [
      { id: 5, platform: 'web', last_seen_at: 'hier' },
      { id: 5, title: '', subtitle: 'web — dernière activité : hier', mobile: false, current: false },
    ],
    [{ id: 6 }, { id: 6, title: '', subtitle: ' — dernière activité : —', mobile: false, current: false }],
    [
      { id: 7, platform: 'Android' },
      { id: 7, title: '', subtitle: 'Android — dernière activité : —', mobile: false, current: false },
    ],
    // The device this app runs on is the one whose identifier it stored.
    [
      { id: 8, name: 'Chrome sur Android', device_id: 'dev-9', platform: 'android' },
      {
        id: 8,
        title: 'Chrome sur Android',
        subtitle: 'android — dernière activité : —',
        mobile: true,
        current: true,
      },
    ],
  ])('%j', (device, expected) => {
    // The same current identifier is passed for every case, so the rows for dev-1, dev-2 and the
    // devices without an identifier also prove that a mismatch or a missing device_id leaves
    // current false.
    expect(deviceRow(device, 'dev-9')).toEqual(expected);
  });

  // The names and platforms are identical on purpose: the first sign-in day is the one part of the
  // subtitle left to tell the rows apart.
  it('tells two devices of one name apart by the day each first signed in', () => {
    const rows = [
      { id: 1, name: 'Chrome sur Linux', platform: 'linux', first_seen_at: '2026-11-02' },
      { id: 2, name: 'Chrome sur Linux', platform: 'linux', first_seen_at: '2026-12-20T10:36:25.530Z' },
    ].map((device) => deviceRow(device));
    expect(rows[0].subtitle).toBe('linux — dernière activité : — — première connexion le 02/11/2026');
    // 10:36 UTC is still 20 December in zones from UTC-10 to UTC+13, so the day can be tested
    // without fixing the time zone of the machine.
    expect(rows[1].subtitle).toMatch(/première connexion le 20\/12\/2026$/);
    expect(rows[0].subtitle).not.toBe(rows[1].subtitle);
  });

  it('writes a UTC moment in the device’s time, never the raw text', () => {
    const row = deviceRow({ id: 1, last_seen_at: '2026-12-20T10:36:25.530Z' });
    // The hour is left open because it depends on the local zone, while the minutes stay 36 under
    // any whole-hour offset: UTC+1 reads 11:36. The subtitle starts with a space because this
    // device has no platform to put before the dash.
    expect(row.subtitle).toMatch(/^ — dernière activité : 20\/12\/2026 à \d{2}:36$/);
  });
});

// The longer timeout also covers the nested groups, where typing key by key and waiting for
// several replies adds up.
describe('SettingsScreen', { timeout: 20_000 }, () => {
  // One backend serves the whole group, so requests, received and receivedHeaders keep growing
  // from test to test. An assertion on the full record depends on which tests ran before it.
  const backend = suiteBackend();

  // The usual /me answer. It has a company, so the ledger section appears and asks for
  // /ledger/settings too, and it has no subscription, so it says nothing about the device limit.
  const me: BackendReply = {
    status: 200,
    body: {
      user: { name: 'Salma Idrissi', email: 'salma@atlas.ma' },
      company: { name: 'Atlas Conseil' },
      devices: [{ id: 4, name: 'Pixel', platform: 'android', last_seen_at: '2026-12-20' }],
    },
  };

  // Every path gets the account as its reply here, the removal included: what counts is that the
  // call succeeds and that the list is read again afterwards.
  it('shows the account and its devices, and says a device was removed', async () => {
    backend.answer(() => me);
    showPage(<SettingsScreen />);
    const account = await screen.findByTestId('account-block');
    expect(account.textContent).toBe('Salma Idrissisalma@atlas.maSociété : Atlas Conseil');
    await userEvent.click(screen.getByRole('button', { name: 'Retirer cet appareil' }));
    expect((await screen.findByRole('status')).textContent).toBe('Appareil retiré.');
    // The ledger section sends its own request at a moment this test does not control, so that
    // path is filtered out. What remains must be load, removal, reload, in that order. The whole
    // record is compared, which means no earlier test in this group may send a request.
    await waitFor(() =>
      expect(backend.requests.filter((p) => p !== '/ledger/settings')).toEqual(['/me', '/devices/4', '/me']),
    );
  });

  // Ledger settings with nothing locked. Only the regime varies between tests; vat_change_from is
  // the date that the dialog and the success message must repeat as 01/01/2027.
  const ledger = (regime: string): BackendReply => ({
    status: 200,
    body: { vat_regime: regime, vat_period: 'mensuelle', lock_date: null, vat_change_from: '2027-01-01' },
  });

  it('asks before a change of VAT regime, saying from when it applies, and sends nothing if cancelled', async () => {
    backend.answer((path) => (path === '/ledger/settings' ? ledger('encaissement') : me));
    showPage(<SettingsScreen />);
    const choice = await within(await screen.findByTestId('vat-regime-row')).findByRole('combobox');
    // The row exists before its settings have arrived. Waiting for the current regime makes sure
    // the click that follows acts on loaded data.
    await waitFor(() => expect(choice.textContent).toBe('Sur les encaissements'));
    await userEvent.click(choice);
    await userEvent.click(await screen.findByRole('option', { name: 'Sur les débits (à la facturation)' }));
    const dialog = await screen.findByRole('dialog', { name: 'Changer de régime de TVA' });
    // The date comes from vat_change_from in the reply, rewritten from 2027-01-01 to the French
    // form, so this also proves the dialog uses the server's date and not today's.
    expect(dialog.textContent).toContain(
      "Le régime « Sur les débits (à la facturation) » s'appliquera à partir du 01/01/2027, première période de TVA ouverte. Les déclarations antérieures, clôturées ou verrouillées, ne changent pas.",
    );
    await userEvent.click(within(dialog).getByRole('button', { name: 'Annuler' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // This reads the record from the start of the suite, so it holds as long as no earlier test
    // sends a PUT.
    expect(backend.received.filter((r) => r.method === 'PUT')).toEqual([]);
    // Picking an option must not move the displayed choice by itself; after a cancel it still
    // shows the regime in force.
    expect(choice.textContent).toBe('Sur les encaissements');
  });

  it("shows the company's VAT regime and changes it when another is chosen", async () => {
    let regime = 'encaissement';
    // The function reads the variable regime at each request, so assigning it later changes the
    // following replies without installing a new function.
    backend.answer((path) => (path === '/ledger/settings' ? ledger(regime) : me));
    showPage(<SettingsScreen />);
    const row = await screen.findByTestId('vat-regime-row');
    const choice = await within(row).findByRole('combobox');
    await waitFor(() => expect(choice.textContent).toBe('Sur les encaissements'));
    // Switched after the first load and before the confirmation, so both the reply to the PUT and
    // any later read already carry the new regime.
    regime = 'debits';
    await userEvent.click(choice);
    await userEvent.click(await screen.findByRole('option', { name: 'Sur les débits (à la facturation)' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Confirmer' }));
    expect((await screen.findByRole('status')).textContent).toBe(
      "Régime de TVA enregistré : il s'applique à partir du 01/01/2027.",
    );
    // find returns the first PUT of the whole suite, which is this one because the tests above
    // send none. The body holds the regime alone, so the other ledger settings are not sent back
    // along with it.
    expect(backend.received.find((r) => r.method === 'PUT')).toEqual({
      method: 'PUT',
      path: '/ledger/settings',
      body: { vat_regime: 'debits' },
    });
    await waitFor(() => expect(choice.textContent).toBe('Sur les débits (à la facturation)'));
  });

  it('says why a change of VAT regime was refused', async () => {
    backend.answer((path) => (path === '/ledger/settings' ? ledger('encaissement') : me));
    showPage(<SettingsScreen />);
    const choice = await within(await screen.findByTestId('vat-regime-row')).findByRole('combobox');
    await waitFor(() => expect(choice.textContent).toBe('Sur les encaissements'));
    // The refusal is installed only once the settings are on screen. Had it been there from the
    // start, the load itself would have got the 409 and there would be no choice to change.
    backend.answer((path) =>
      path === '/ledger/settings' ? { status: 409, body: { message: 'Aucune société sélectionnée.' } } : me,
    );
    await userEvent.click(choice);
    await userEvent.click(await screen.findByRole('option', { name: 'Sur les débits (à la facturation)' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Confirmer' }));
    // The backend's own sentence must reach the user as it stands, not a general failure text.
    expect((await screen.findByRole('status')).textContent).toBe('Aucune société sélectionnée.');
  });

  // These tests cover the closing date: the period shown as closed, the range the dialog accepts,
  // and what happens when the ledger refuses.
  describe('closing the books', () => {
    // Dates from the clock the suite runs under: the screen closes up to the day before today.
    const today = localIsoDay(new Date());
    const shift = addIsoDays;
    const year = Number(today.slice(0, 4));
    // The last day of the year two years back: a run in 2026 gives 2024-12-31. Being derived from
    // today, it stays well before yesterday and before the end of last month whenever the suite
    // runs.
    const minimum = `${year - 2}-12-31`;
    // Builds a ledger reply whose dates agree with each other: open_from is the day after the
    // later of the lock and the minimum. With a minimum of 2024-12-31, no lock gives 2025-01-01
    // and a lock on 2026-02-28 gives 2026-03-01. Comparing the strings with > is enough because
    // ISO days sort in date order.
    const settings = (lockDate: string | null): BackendReply => ({
      status: 200,
      body: {
        vat_regime: 'encaissement',
        vat_period: 'trimestrielle',
        lock_date: lockDate,
        lock_date_min: minimum,
        open_from: shift(lockDate && lockDate > minimum ? lockDate : minimum, 1),
      },
    });

    /** The screen shown, its settings loaded, and the closing dialog opened. */
    const openLockDialog = async () => {
      showPage(<SettingsScreen />);
      const row = await screen.findByTestId('lock-row');
      // The button stays disabled until the settings are there, and a click on a disabled button
      // would open nothing, so the dialog search below would time out.
      await waitFor(() =>
        expect((within(row).getByRole('button') as HTMLButtonElement).disabled).toBe(false),
      );
      await userEvent.click(within(row).getByRole('button'));
      return screen.findByRole('dialog');
    };

    it('shows the VAT period and the closed period, asks before closing, then closes', async () => {
      let lock: string | null = null;
      backend.answer((path) => (path === '/ledger/settings' ? settings(lock) : me));
      showPage(<SettingsScreen />);
      await waitFor(() =>
        expect(screen.getByTestId('vat-period').textContent).toBe('Déclaration trimestrielle'),
      );
      const row = await screen.findByTestId('lock-row');
      // With no lock set, the row must still present the minimum as the closed date, and the day
      // after it as the first open one.
      await waitFor(() =>
        expect(row.textContent).toContain(
          `Clôturée jusqu'au ${frenchDay(minimum)} : écritures possibles à partir du ${frenchDay(shift(minimum, 1))}`,
        ),
      );
      await userEvent.click(within(row).getByRole('button', { name: "Clôturer jusqu'au …" }));
      const dialog = await screen.findByRole('dialog', { name: 'Clôturer les comptes' });
      // The first of this month minus one day: on 2026-03-15 that is 2026-03-01, then 2026-02-28.
      // It is the date the dialog is expected to propose before the user types anything.
      const lastMonthEnd = shift(`${today.slice(0, 7)}-01`, -1);
      const field = within(dialog).getByLabelText("Clôturer jusqu'au (inclus)") as HTMLInputElement;
      expect(field.value).toBe(lastMonthEnd);
      expect(dialog.textContent).toContain(`jusqu'au ${frenchDay(lastMonthEnd)} inclus`);
      // Up to yesterday may be closed; the day still running may not.
      const yesterday = shift(today, -1);
      await userEvent.clear(field);
      await userEvent.type(field, yesterday);
      // A function rather than a stored list, since the record is read once before the click and
      // once after it.
      const closings = () =>
        backend.received.filter((r) => r.method === 'PUT' && r.path === '/ledger/settings');
      // Earlier tests have already sent PUTs to this path, so the comparison below starts from
      // this count.
      const sentBefore = closings().length;
      // Set before the click so that the settings returned after the closing carry the new lock,
      // which the last wait of this test looks for in the row.
      lock = yesterday;
      await userEvent.click(within(dialog).getByRole('button', { name: 'Clôturer' }));
      expect((await screen.findByRole('status')).textContent).toBe(
        `Comptabilité clôturée jusqu'au ${frenchDay(yesterday)} inclus.`,
      );
      expect(closings().slice(sentBefore)).toEqual([
        { method: 'PUT', path: '/ledger/settings', body: { lock_date: yesterday } },
      ]);
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      await waitFor(() => expect(row.textContent).toContain(`Clôturée jusqu'au ${frenchDay(yesterday)}`));
    });

    // The two cases sit just outside the accepted range: today is one day too late, and the day
    // before the minimum (2024-12-30 for a minimum of 2024-12-31) is one day too early.
    it.each([
      ['today', () => today, "antérieure à aujourd'hui"],
      [
        'a day before the years closed for good',
        () => shift(minimum, -1),
        `précéder le ${frenchDay(minimum)}`,
      ],
    ])('refuses %s before sending anything', async (_, dateOf, words) => {
      backend.answer((path) => (path === '/ledger/settings' ? settings(null) : me));
      const dialog = await openLockDialog();
      const field = within(dialog).getByLabelText("Clôturer jusqu'au (inclus)");
      await userEvent.clear(field);
      await userEvent.type(field, dateOf());
      // The reason must appear while the date is being typed, without a click on the closing
      // button, which is disabled at that point.
      expect(dialog.textContent).toContain(words);
      expect((within(dialog).getByRole('button', { name: 'Clôturer' }) as HTMLButtonElement).disabled).toBe(
        true,
      );
    });

    it('keeps the dialog open with the ledger’s words when the closing is refused', async () => {
      let refuse = false;
      backend.answer((path) =>
        path !== '/ledger/settings'
          ? me
          : refuse
            ? { status: 422, body: { message: 'La date de verrouillage ne convient pas.' } }
            : settings(null),
      );
      const dialog = await openLockDialog();
      // Raised only now because the same path serves both the load and the closing: refusing
      // earlier would leave the button of the row without settings to work on.
      refuse = true;
      await userEvent.click(within(dialog).getByRole('button', { name: 'Clôturer' }));
      expect((await within(dialog).findByRole('alert')).textContent).toBe(
        'La date de verrouillage ne convient pas.',
      );
      // Comparing with toBe checks that it is the same element, so the dialog was kept open and
      // not closed and opened again.
      expect(screen.getByRole('dialog', { name: 'Clôturer les comptes' })).toBe(dialog);
    });
  });

  // Replacing the company with null keeps the rest of the account, so a missing ledger row can
  // only come from the missing company.
  it('shows no VAT regime without a current company, and never asks for it', async () => {
    backend.answer(() => ({ status: 200, body: { ...(me.body as object), company: null } }));
    const before = backend.requests.length;
    showPage(<SettingsScreen />);
    await screen.findByTestId('account-block');
    expect(screen.queryByTestId('vat-regime-row')).toBeNull();
    // The slice drops what earlier tests sent. One /me and nothing else proves that the ledger
    // section was not mounted at all, rather than mounted and hidden.
    expect(backend.requests.slice(before)).toEqual(['/me']);
  });

  describe('changing the password', () => {
    const changed = 'Mot de passe modifié. Les autres appareils devront se reconnecter.';
    // The suite's backend keeps every request: each test counts from its own start.
    let start = 0;
    // Notes the length of the record before the page is shown, so sentChanges counts this test's
    // requests alone. A test that skips this helper would count from the start left by another.
    const openDialog = async () => {
      start = backend.received.length;
      showPage(<SettingsScreen />);
      await userEvent.click(await screen.findByRole('button', { name: 'Changer le mot de passe' }));
      return screen.findByRole('dialog', { name: 'Changer le mot de passe' });
    };
    // Clears each field before typing, which lets one test fill the same dialog twice. An empty
    // text leaves the field cleared, as the case without a current password needs.
    const fill = async (dialog: HTMLElement, current: string, next: string, confirmation: string) => {
      for (const [label, text] of [
        ['Mot de passe actuel', current],
        ['Nouveau mot de passe', next],
        ['Confirmer le nouveau mot de passe', confirmation],
      ]) {
        const field = within(dialog).getByLabelText(label);
        await userEvent.clear(field);
        if (text) await userEvent.type(field, text);
      }
    };
    // The search is limited to the dialog because the button on the page that opens it has the
    // same name.
    const submit = (dialog: HTMLElement) =>
      userEvent.click(within(dialog).getByRole('button', { name: 'Changer le mot de passe' }));
    const sentChanges = () => backend.received.slice(start).filter((r) => r.path === '/me/password');

    it('sends the current and the new password, closes and says so', async () => {
      backend.answer((path) => (path === '/me/password' ? { status: 200, body: { message: changed } } : me));
      const dialog = await openDialog();
      await fill(dialog, 'ancien secret', 'une phrase neuve', 'une phrase neuve');
      // Typing left the focus in the confirmation field, so Enter is pressed there: this covers
      // sending by keyboard, while the other tests click the button.
      await userEvent.keyboard('{Enter}');
      expect((await screen.findByRole('status')).textContent).toBe(changed);
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      // Exactly one request, and without the confirmation: that field is compared in the dialog
      // and never sent.
      expect(sentChanges()).toEqual([
        {
          method: 'PUT',
          path: '/me/password',
          body: { current_password: 'ancien secret', new_password: 'une phrase neuve' },
        },
      ]);
    });

    // Each case breaks one rule and respects the others, so the message can be tied to one field.
    // The differing confirmation changes only the case of its last letter, which proves the
    // comparison is exact.
    it.each([
      [
        'no current password',
        ['', 'une phrase neuve', 'une phrase neuve'],
        'Mot de passe actuel',
        'Saisissez votre mot de passe actuel.',
      ],
      [
        'a new one of 7 characters',
        ['ancien secret', 'abcdefg', 'abcdefg'],
        'Nouveau mot de passe',
        TOO_SHORT,
      ],
      [
        'a confirmation that differs',
        ['ancien secret', 'une phrase neuve', 'une phrase neuvE'],
        'Confirmer le nouveau mot de passe',
        NOT_THE_SAME,
      ],
    ])(
      'sends nothing for %s and says why under its field',
      async (_case, [current, next, again], label, words) => {
        backend.answer(() => me);
        const dialog = await openDialog();
        await fill(dialog, current, next, again);
        await submit(dialog);
        const field = within(dialog).getByLabelText(label);
        // The mark is looked up through the label of the field at fault, so an error placed on
        // another field fails the test even if the words are right.
        expect(field.getAttribute('aria-invalid')).toBe('true');
        expect(dialog.textContent).toContain(words);
        expect(sentChanges()).toEqual([]);
      },
    );

    it('keeps the dialog open with the refusal under the field it names, or under all of them', async () => {
      // Held in a variable that the answer function reads, so the second attempt in the same
      // dialog can get a different refusal.
      let reply: BackendReply = {
        status: 422,
        body: {
          message: 'Mot de passe actuel incorrect.',
          errors: { current_password: 'Mot de passe actuel incorrect.' },
        },
      };
      backend.answer((path) => (path === '/me/password' ? reply : me));
      const dialog = await openDialog();
      await fill(dialog, 'pas le bon', 'une phrase neuve', 'une phrase neuve');
      await submit(dialog);
      const current = within(dialog).getByLabelText('Mot de passe actuel');
      // Unlike the checks made before sending, this mark depends on a reply, so it has to be
      // waited for.
      await waitFor(() => expect(current.getAttribute('aria-invalid')).toBe('true'));
      expect(dialog.textContent).toContain('Mot de passe actuel incorrect.');
      // A refusal that names no field, a throttled try, is said in the dialog.
      reply = {
        status: 429,
        body: { message: 'Trop de tentatives de mot de passe. Réessayez dans 15 minutes.' },
      };
      await fill(dialog, 'encore faux', 'une phrase neuve', 'une phrase neuve');
      await submit(dialog);
      expect((await within(dialog).findByRole('alert')).textContent).toBe(
        'Trop de tentatives de mot de passe. Réessayez dans 15 minutes.',
      );
      expect(screen.getByRole('dialog', { name: 'Changer le mot de passe' })).toBe(dialog);
      // Both attempts were sent: the first refusal must not block the form from being submitted
      // again.
      expect(sentChanges()).toHaveLength(2);
    });

    // The fields are filled with valid values first, so nothing but the cancel itself explains why
    // no request leaves.
    it('closes on Annuler, sending nothing', async () => {
      backend.answer(() => me);
      const dialog = await openDialog();
      await fill(dialog, 'ancien secret', 'une phrase neuve', 'une phrase neuve');
      await userEvent.click(within(dialog).getByRole('button', { name: 'Annuler' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(sentChanges()).toEqual([]);
    });
  });

  it('marks this device, whose identifier the app stored, and no other', async () => {
    // The identifier is made and stored on the first start.
    await ApiService.instance.init();
    const here = ApiService.instance.deviceId;
    expect(here).toMatch(/^dev-/);
    // The reply has neither user nor company, so this also shows that the device list does not
    // depend on them.
    backend.answer(() => ({
      status: 200,
      body: {
        devices: [
          { id: 4, name: 'Chrome sur Android', device_id: 'dev-other', platform: 'android' },
          { id: 5, name: 'Firefox sur Windows', device_id: here, platform: 'windows' },
        ],
      },
    }));
    showPage(<SettingsScreen />);
    const rows = await screen.findAllByRole('listitem');
    // Other sections may add list items of their own, so the devices are picked out by their names
    // before being compared in order.
    const devices = rows.filter((row) => /sur (Android|Windows)/.test(row.textContent ?? ''));
    expect(devices.map((row) => row.querySelector('[data-testid="this-device"]') !== null)).toEqual([
      false,
      true,
    ]);
    expect(devices[1].textContent).toContain('Cet appareil');
  });

  // The three taps land on the text, the row and the switch, and each must flip the mode exactly
  // once. A tap counted twice would leave the mode where it was and fail the next line.
  it('toggles the dark mode from anywhere on its row, once per tap', async () => {
    backend.answer(() => me);
    const { controller } = showPage(<SettingsScreen />);
    const row = await screen.findByTestId('dark-mode-row');
    await userEvent.click(screen.getByText('Mode sombre'));
    expect(controller.mode).toBe('dark');
    await userEvent.click(row);
    expect(controller.mode).toBe('light');
    await userEvent.click(screen.getByRole('switch', { name: 'Mode sombre' }));
    expect(controller.mode).toBe('dark');
  });

  // /me keeps answering, otherwise there would be no device to remove. The other paths get the
  // failure, and its message must end up in the status line.
  it.each(loadFailureCases.slice(0, 3))('says a removal failed after %s', async (_case, reply, message) => {
    backend.answer((path) => (path === '/me' ? me : reply));
    showPage(<SettingsScreen />);
    await userEvent.click(await screen.findByRole('button', { name: 'Retirer cet appareil' }));
    expect((await screen.findByRole('status')).textContent).toBe(message);
  });

  // Here the failure answers every path. The address form must survive it, since a wrong address
  // may be the very reason why nothing loads.
  it.each(loadFailureCases)(
    'after %s shows the failure and a retry, and still lets the address be changed',
    async (_case, reply, message) => {
      backend.answer(() => reply);
      const { container } = showPage(<SettingsScreen />);
      await expectFailureShown(message, container);
      expect(screen.queryByTestId('account-block')).toBeNull();
      expect(screen.getByLabelText("URL de base de l'API")).toBeTruthy();
    },
  );

  // The answer the address check accepts. The service name matters: a body with status ok alone is
  // refused in a case further down.
  const health: BackendReply = { status: 200, body: { service: 'orvane-api', status: 'ok' } };

  /** Types `text` as the address and presses OK; answers the status line once the check is over. */
  async function saveAddress(text: string): Promise<string | null> {
    const field = await screen.findByLabelText("URL de base de l'API");
    await userEvent.clear(field);
    await userEvent.type(field, text);
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    await screen.findByRole('button', { name: 'OK' });
    return (await screen.findByRole('status')).textContent;
  }

  it('keeps an address only once the Orvane API answers its health there, sending it no token', async () => {
    backend.answer((path) => (path === '/health' ? health : me));
    const address = ApiService.instance.baseUrl;
    showPage(<SettingsScreen />);
    await screen.findByTestId('account-block');
    // A slash at the end is dropped: the paths that follow begin with one.
    expect(await saveAddress(`${address}/`)).toBe(API_URL_SAVED);
    expect(ApiService.instance.baseUrl).toBe(address);
    // The position found here is used in receivedHeaders too, as both records grow by one per
    // request. It also marks where the reload of the account has to come after.
    const asked = backend.requests.indexOf('/health');
    expect(asked).toBeGreaterThan(-1);
    expect(backend.receivedHeaders[asked].authorization).toBeUndefined();
    expect(backend.receivedHeaders[asked]['x-device-id']).toBeUndefined();
    // The account is read again at the address now in use.
    await waitFor(() => expect(backend.requests.slice(asked + 1)).toContain('/me'));
  });

  // Each case gives a text or path to type, the reply of /health and the words expected. The first
  // pairs a bad text with a good health reply, so only the check of the text itself can refuse it.
  it.each<[string, string, BackendReply | typeof DROP, string]>([
    ['a text that is no URL', 'compta.example.ma', health, INVALID_API_URL],
    [
      'a path where another server answers 404',
      '/autre',
      { status: 404, body: { message: 'Not Found' } },
      NOT_ORVANE_AT_URL,
    ],
    [
      'a web page',
      '/site',
      { status: 200, body: null, raw: { contentType: 'text/html', text: '<!doctype html><p>Accueil</p>' } },
      NOT_ORVANE_AT_URL,
    ],
    ['JSON of something else', '/autre', { status: 200, body: { status: 'ok' } }, NOT_ORVANE_AT_URL],
    [
      "a proxy's 502 page",
      '',
      { status: 502, body: null, raw: { contentType: 'text/html', text: '<h1>Bad Gateway</h1>' } },
      UNAVAILABLE_AT_URL,
    ],
    ['no answer at all', '', DROP, NO_ANSWER_AT_URL],
  ])('refuses %s and keeps the address in use', async (_case, suffix, healthReply, message) => {
    backend.answer((path) => (path === '/health' ? healthReply : me));
    const before = ApiService.instance.baseUrl;
    showPage(<SettingsScreen />);
    await screen.findByTestId('account-block');
    // A suffix starting with a slash replaces the final /api of the current address, an empty one
    // puts /api back, and any other text is typed as it is. So '/site' gives the same host with
    // /site, while 'compta.example.ma' goes in unchanged.
    const typed =
      suffix.startsWith('/') || suffix === '' ? `${before.replace(/\/api$/, '')}${suffix || '/api'}` : suffix;
    expect(await saveAddress(typed)).toBe(message);
    // The address must not change even for a moment that outlasts the check, because later
    // requests of the app would go there.
    expect(ApiService.instance.baseUrl).toBe(before);
  });

  it('shows the device limit the server last said when it cannot be asked', async () => {
    backend.answer(() => ({
      ...me,
      body: { ...(me.body as object), subscription: { plan: { max_devices: 5 } } },
    }));
    // The first page is there to let the service learn the limit of 5. It is then unmounted, so
    // the second page can only get that number from the service, not from leftover component
    // state.
    const first = showPage(<SettingsScreen />);
    await screen.findByTestId('account-block');
    expect(screen.getByText('Appareils autorisés (maximum 5)')).toBeTruthy();
    first.unmount();
    backend.answer(() => DROP);
    const { container } = showPage(<SettingsScreen />);
    // Once the failure is on screen the account is null, so the heading takes the remembered 5
    // where it would otherwise fall back to 2.
    await within(container).findByTestId('load-failure');
    expect(within(container).getByText('Appareils autorisés (maximum 5)')).toBeTruthy();
  });

  // Signing out must succeed locally whatever /logout does: accepted, refused with 401 or not
  // answered at all.
  it.each<[string, BackendReply | typeof DROP]>([
    ['the backend accepts', { status: 200, body: {} }],
    ['the device was removed', { status: 401, body: { message: 'Session expirée ou invalide.' } }],
    ['the backend is down', DROP],
  ])('signs out to the sign-in screen when %s', async (_case, reply) => {
    backend.answer((path) => (path === '/logout' ? reply : me));
    const { stack } = showPage(<SettingsScreen />);
    await userEvent.click(await screen.findByRole('button', { name: 'Se déconnecter' }));
    expect(await screen.findByRole('button', { name: 'Se connecter' })).toBeTruthy();
    // A single page left means the sign-in screen replaced the stack instead of being pushed onto
    // it, so going back cannot return to the settings.
    expect(stack.pages).toHaveLength(1);
    expect(ApiService.instance.token).toBeNull();
  });

  it('does not show an account that arrives after the user left', async () => {
    const held = heldReply<BackendReply>();
    backend.answer(() => held.reply);
    const { unmount } = showPage(<SettingsScreen />);
    unmount();
    // The answer is let through only after the page is gone, which is the order under test.
    held.release(me);
    await waitFor(() => expect(backend.requests).toContain('/me'));
    expect(screen.queryByTestId('account-block')).toBeNull();
  });
});
