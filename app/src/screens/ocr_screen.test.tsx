/*
 * Drives the capture screen as a person would, against a local HTTP server, and checks both what
 * is shown and what is sent. A test sets `replies` before it renders, because the screen asks for
 * its list of documents as soon as it opens; the server records each request in `calls`, then asks
 * `replies` for the answer. Most tests start through `showWith`, which uploads one file and waits
 * for its review card. `server`, `calls`, `replies` and the address held by the shared
 * `ApiService` instance are common to the whole file, so the hooks start the server once and reset
 * the other two before each test. The last block checks the conversion between values and texts
 * directly, with no screen.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FilePicker, PickedFile } from '../platform/files';
import { ApiService, type JsonObject } from '../services/api_service';
import { OFFLINE_MESSAGE } from '../services/load_failure';
import { sendUploadsWithNodeClasses } from './node_uploads';
import { emptyTexts, readFields, textsOf } from './ocr_review';
import { OcrScreen } from './ocr_screen';
import { showPage } from './test_page';

// A real HTTP server that records each request's method, path and body, answering from a table.
interface Call {
  method: string;
  /**
   * Without the leading "/api" but with the query string, so a test compares "/documents/7" or
   * "/documents?review_status=a_verifier".
   */
  path: string;
  /**
   * Decoded as latin1, one character for each byte, so an upload's raw bytes survive. An accented
   * letter sent as UTF-8 would read as two characters here, which is why the bodies compared below
   * hold plain ASCII values.
   */
  body: string;
}
/**
 * "drop" closes the connection with no answer at all, which the client sees as a network failure
 * and not as an HTTP error.
 */
type Reply = { status: number; body: unknown } | 'drop';

let server: Server;
/**
 * Replaced by a new array before each test, so read it through this variable: a reference kept
 * from an earlier test would no longer grow.
 */
let calls: Call[] = [];
/**
 * Asked once for each request, at the moment it has fully arrived. Returning a promise keeps the
 * request waiting until the promise settles.
 */
let replies: (call: Call) => Reply | Promise<Reply>;

// Called at the top level because it registers hooks of its own: inside a test it would be too
// late for them to surround the uploads.
sendUploadsWithNodeClasses();

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The body arrives in pieces, so the call is recorded and answered only once the last one is
    // in.
    req.on('end', () => {
      const call = {
        method: req.method ?? '',
        path: (req.url ?? '').replace(/^\/api/, ''),
        body: Buffer.concat(chunks).toString('latin1'),
      };
      // Recorded before `replies` is asked: a reply that counts the calls already counts the one
      // it is answering.
      calls.push(call);
      // `Promise.resolve` lets `replies` return either a plain reply or a promise of one.
      void Promise.resolve(replies(call)).then((reply) => {
        if (reply === 'drop') {
          // Nothing has been written yet, so the client receives no status line, only a closed
          // connection.
          req.socket.destroy();
          return;
        }
        // Every answer is sent as JSON, even the page image of a later test, whose body is just a
        // quoted word.
        res.writeHead(reply.status, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(reply.body));
      });
    });
  });
  // Port 0 asks the system for a free port, so parallel runs do not collide. The number exists
  // only once the server listens, hence the wait before the address is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The address ends in "/api", the prefix the server strips from each path it records.
  await ApiService.instance.setBaseUrl(`http://127.0.0.1:${(server.address() as AddressInfo).port}/api`);
});
afterAll(
  () =>
    new Promise<void>((resolve) => {
      // `close` refuses new connections but calls back only when the open ones have ended.
      // Connections kept alive by the client would hold it up, so they are cut right after.
      server.close(() => resolve());
      server.closeAllConnections();
    }),
);
// A request that a test did not foresee gets a 404, not an answer left over from the test before.
beforeEach(() => {
  calls = [];
  replies = () => ({ status: 404, body: { message: 'Ressource introuvable.' } });
});

/**
 * The name is also part of the bytes, so searching an upload for a name finds the file's content
 * as well as its header.
 */
const file = (name: string): PickedFile => ({
  name,
  bytes: new TextEncoder().encode(`%PDF-1.4 ${name}`) as Uint8Array<ArrayBuffer>,
});

/**
 * Stands in for the system's file dialog: each opening takes the next answer, and an empty list is
 * a cancelled choice. Once the answers run out, every further opening counts as cancelled.
 */
function picker(...answers: PickedFile[][]): FilePicker & { asked: (readonly string[])[] } {
  const asked: (readonly string[])[] = [];
  return {
    asked,
    // The extensions are noted before answering, so `asked` also counts the openings that were
    // cancelled.
    async pickFiles(extensions) {
      asked.push(extensions);
      return answers.shift() ?? [];
    },
  };
}

/**
 * The document most tests start from, as the backend would answer it. Tests spread it into a new
 * object and never change it, since it is shared. Its ICE has a correct check key, which the
 * new-supplier tests rely on: the same number ending in 1 is refused. The null
 * `identifiant_fiscal` and the fields without a confidence cover the empty cases.
 */
const readDoc: JsonObject = {
  id: 7,
  original_name: 'facture-atlas.pdf',
  status: 'extrait',
  review_status: 'a_verifier',
  fields: {
    date: '2026-02-10',
    numero_facture: 'F-114',
    fournisseur: 'Atlas',
    ice: '003311220000020',
    identifiant_fiscal: null,
    total_ht: 1000,
    tva: 200.5,
    total_ttc: 1200.5,
    tva_rate: 20,
  },
  confidence: { date: 86.5, total_ht: 99.2, fournisseur: 40 },
  validation: {},
  message: 'Texte du PDF lu : vérifiez les valeurs extraites.',
  invoice_id: null,
};

function show(filePicker: FilePicker) {
  return showPage(<OcrScreen filePicker={filePicker} />);
}

/**
 * Looks the field up afresh at each call, so it stays right after a new render. It throws when the
 * label is absent or matches twice; a test that expects no field uses `queryByLabelText` instead.
 */
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;

/** Puts `text` in place of what a field holds, pasted at once: typing key by key is slow on a busy machine. */
async function replaceText(input: HTMLInputElement, text: string) {
  await userEvent.clear(input);
  // Clearing was the whole job: there is nothing to paste.
  if (text === '') return;
  // The paste goes to whichever element has the focus, so the field must be clicked first.
  await userEvent.click(input);
  await userEvent.paste(text);
}
/**
 * A name given as a string must match the whole accessible name. A disabled button is found too,
 * so tests can read its `disabled` state.
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

/** Unless `extra` answers otherwise, a save stores what it is sent and finds nothing to say. */
async function showWith(document: JsonObject, extra?: (call: Call) => Reply | undefined) {
  // `extra` is asked first, and only its `undefined` falls through to the usual answers: the
  // upload returns the document, the list is empty, a save echoes the fields it received with no
  // alerts, and the rest is a 404. With id 7 the save is recognised by PUT on "/documents/7".
  replies = (call) =>
    extra?.(call) ??
    (call.path === '/documents'
      ? { status: 201, body: document }
      : call.method === 'GET' && call.path.startsWith('/documents?')
        ? { status: 200, body: { data: [] } }
        : call.method === 'PUT' && call.path === `/documents/${document.id}`
          ? { status: 200, body: { ...document, fields: JSON.parse(call.body), validation: {} } }
          : { status: 404, body: {} });
  // Comes after `replies` is set, because opening the screen already sends a request.
  const view = show(picker([file('a.pdf')]));
  await userEvent.click(button('Choisir un document'));
  // Waits for the title of the review card, "Document" when there is no name, so that a test can
  // use the fields as soon as this returns.
  await screen.findByText(typeof document.original_name === 'string' ? document.original_name : 'Document');
  return view;
}

// Each test drives the screen through many steps: a busy machine needs more than the default 5 s.
describe('OcrScreen', { timeout: 20_000 }, () => {
  // The list of calls is compared whole, so any other request sent by the time the empty list is
  // announced fails the test.
  it('opens with the documents left to review, and nothing else asked of the backend', async () => {
    replies = () => ({ status: 200, body: { data: [] } });
    show(picker());
    expect(screen.getByText('Numérisation intelligente')).toBeTruthy();
    expect(button('Choisir un document').disabled).toBe(false);
    await screen.findByText('Aucun document à vérifier.');
    expect(calls.map((c) => `${c.method} ${c.path}`)).toEqual(['GET /documents?review_status=a_verifier']);
  });

  it('uploads only the first of several picked files and shows the values read with their confidence', async () => {
    // The promise's function runs at once, so `release` is the real one before anything can call
    // it. The empty start value only satisfies the type checker.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Every request waits on `held`, which keeps the upload unfinished long enough to see the
    // button disabled under its waiting label.
    replies = async () => {
      await held;
      return { status: 201, body: readDoc };
    };
    const pick = picker([file('premier.pdf'), file('second.pdf')]);
    show(pick);
    await userEvent.click(button('Choisir un document'));
    expect(
      ((await screen.findByRole('button', { name: 'Analyse en cours…' })) as HTMLButtonElement).disabled,
    ).toBe(true);
    release();
    await screen.findByText('facture-atlas.pdf');

    // One entry means the dialog was opened once, with the extensions in this order.
    expect(pick.asked).toEqual([['pdf', 'jpg', 'jpeg', 'png']]);
    // Only the POSTs are counted, since the list asked for on opening is recorded as well.
    const uploads = calls.filter((c) => c.method === 'POST');
    expect(uploads).toHaveLength(1);
    expect(uploads[0].body).toContain('filename="premier.pdf"');
    // Covers the header and the bytes of the second file, as both would carry its name.
    expect(uploads[0].body).not.toContain('second.pdf');
    expect(screen.getByText('À vérifier', { selector: '.MuiChip-label' })).toBeTruthy();
    expect(screen.getByText('Texte du PDF lu : vérifiez les valeurs extraites.')).toBeTruthy();
    // As people read them: amounts grouped with a decimal comma, the day first, the rate with its sign.
    expect(field('Total HT (MAD)').value).toBe('1\u202f000,00');
    expect(field('TVA (MAD)').value).toBe('200,50');
    expect(field('Date de la facture (JJ/MM/AAAA)').value).toBe('10/02/2026');
    expect(field('Taux de TVA (0, 7, 10, 14 ou 20 %)').value).toBe('20 %');
    expect(field('Identifiant fiscal (7 à 9 chiffres)').value).toBe('');
    // 86.5 rounds half away from zero; a field without a confidence has no suffix.
    const suffixOf = (label: string) =>
      field(label).closest('.MuiInputBase-root')?.querySelector('[data-confidence]')?.textContent ?? '';
    expect(suffixOf('Date de la facture (JJ/MM/AAAA)')).toBe('87%');
    expect(suffixOf('Total HT (MAD)')).toBe('99%');
    expect(suffixOf('ICE (15 chiffres)')).toBe('');
  });

  it('leaves the screen exactly as it was when the picker is cancelled', async () => {
    const tooLarge = 'Le fichier dépasse 15 Mo : envoyez un document plus léger.';
    const posts = () => calls.filter((c) => c.method === 'POST').length;
    // The call is already recorded when this runs, so the first upload counts 1 and gets the
    // document, while the second counts 2 and is refused with a 413.
    replies = (call) =>
      call.method === 'GET'
        ? { status: 200, body: { data: [] } }
        : posts() === 1
          ? { status: 201, body: readDoc }
          : { status: 413, body: { message: tooLarge } };
    // In order: a file, a cancelled choice, a second file, another cancelled choice.
    show(picker([file('a.pdf')], [], [file('b.pdf')], []));
    await userEvent.click(button('Choisir un document'));
    await screen.findByText('facture-atlas.pdf');
    // Typed at the end of "Atlas" and never saved: this is the work a cancelled choice must not
    // lose.
    await userEvent.type(field('Fournisseur'), ' SARL');
    await userEvent.click(button('Choisir un document'));
    expect(screen.getByText('facture-atlas.pdf')).toBeTruthy();
    expect(field('Fournisseur').value).toBe('Atlas SARL');
    // A refused upload removes the review card and says why; cancelling then keeps the message.
    await userEvent.click(button('Choisir un document'));
    expect((await screen.findByRole('alert')).textContent).toBe(tooLarge);
    expect(screen.queryByText('facture-atlas.pdf')).toBeNull();
    await userEvent.click(button('Choisir un document'));
    expect(screen.getByRole('alert').textContent).toBe(tooLarge);
    // Four openings of the dialog but two uploads: cancelling sends nothing.
    expect(posts()).toBe(2);
  });

  it.each([
    ['an unreadable document', { status: 'echec', original_name: 'scan.jpg' }, 'scan.jpg', 'Saisie manuelle'],
    ['a document without a name', { original_name: undefined }, 'Document', 'À vérifier'],
  ])('titles %s and chips it', async (_case, change, title, chip) => {
    const document = { ...readDoc, ...change } as JsonObject;
    // The spread leaves the key in place with the value `undefined`. Deleting it makes the object
    // match the JSON the screen receives, where the key is simply absent.
    if (change.original_name === undefined) delete document.original_name;
    await showWith(document);
    expect(screen.getByText(title)).toBeTruthy();
    // The selector limits the search to the chip's label, so the same words elsewhere on the page
    // cannot satisfy it.
    expect(screen.getByText(chip, { selector: '.MuiChip-label' })).toBeTruthy();
  });

  // Only the level "erreur" blocks validation. "avertissement" keeps its own name, and a level the
  // screen does not know, such as "note", is shown as "info".
  it.each([
    [
      'an error on a field',
      { ice: { level: 'erreur', message: "L'ICE doit comporter 15 chiffres." } },
      'erreur',
      true,
    ],
    // Under no field (whom the invoice is made out to): shown below the fields, and it still blocks.
    [
      'an error under a key that is no field',
      { acheteur: { level: 'erreur', message: 'Autre ICE' } },
      'erreur',
      true,
    ],
    ['a warning', { date: { level: 'avertissement', message: 'Date ancienne.' } }, 'avertissement', false],
    [
      'an alert of another level',
      { total_ht: { level: 'note', message: 'Pour information.' } },
      'info',
      false,
    ],
  ])('with %s', async (_case, validation, shownLevel, blocks) => {
    const { container } = await showWith({ ...readDoc, validation });
    // Each case holds a single alert, so the first value is the one expected on the page.
    const [entry] = Object.values(validation);
    const line = container.querySelector('[data-level]');
    expect(line?.getAttribute('data-level')).toBe(shownLevel);
    expect(line?.textContent).toBe(entry.message);
    // `queryByText` gives null where `getByText` would throw, so one line checks both the presence
    // and the absence of the notice.
    expect(screen.queryByText('Corrigez les erreurs en rouge avant de valider.') !== null).toBe(blocks);
    expect(button('Valider').disabled).toBe(blocks);
    // Saving stays open whatever the alerts, since correcting and saving is the way to clear them.
    expect(button('Enregistrer les corrections').disabled).toBe(false);
  });

  // Both texts fail in `readFields`: one is not a number, the other has the form of a date but
  // names a day February does not have.
  it('refuses a text that is no amount or date with its message, sending nothing', async () => {
    await showWith(readDoc);
    await replaceText(field('TVA (MAD)'), 'deux cents');
    await replaceText(field('Date de la facture (JJ/MM/AAAA)'), '31/02/2026');
    await userEvent.click(button('Enregistrer les corrections'));
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Corrigez les valeurs signalées : elles ne peuvent pas être lues.',
    );
    // The message names the field by its label without the unit: "TVA (MAD)" becomes "TVA".
    expect(
      screen.getByText('TVA : Montant invalide : saisissez un nombre, par exemple 1 234,50.'),
    ).toBeTruthy();
    expect(screen.getByText("Date impossible : le 31/02/2026 n'existe pas.")).toBeTruthy();
    // The refusal happens before any request, so the backend never receives a null in place of the
    // unreadable text.
    expect(calls.filter((c) => c.method === 'PUT')).toEqual([]);
    // The refused text stays in the field for the person to correct.
    expect(field('TVA (MAD)').value).toBe('deux cents');
  });

  it('puts the day picked in the calendar into the date, as it is typed', async () => {
    await showWith(readDoc);
    await userEvent.click(button('Choisir la date dans le calendrier'));
    // It opens on the invoice's own month.
    await screen.findByRole('dialog', { name: 'Date de la facture' });
    // The name must match in full, so only the cell of day 20 is taken. With the invoice dated
    // 10/02/2026, the month shown is February and the result is 20/02/2026.
    await userEvent.click(await screen.findByRole('gridcell', { name: '20' }));
    await userEvent.click(button('OK'));
    await waitFor(() => expect(field('Date de la facture (JJ/MM/AAAA)').value).toBe('20/02/2026'));
  });

  it('saves all nine values as typed the French way, and shows the checks the backend ran again', async () => {
    // The answer names another supplier, "Serveur", than the one on screen. If the screen copied
    // the answer's fields back into the form, the check on "Fournisseur" at the end would fail.
    const saved = {
      ...readDoc,
      validation: { total_ttc: { level: 'erreur', message: 'Les totaux ne concordent pas.' } },
      message: 'Corrections enregistrées : 1 erreur à corriger avant de valider.',
      fields: { ...(readDoc.fields as JsonObject), fournisseur: 'Serveur' },
    };
    await showWith(readDoc, (call) => (call.method === 'PUT' ? { status: 200, body: saved } : undefined));
    // Each text differs from the form the screen writes: a day and month of one digit with a short
    // year, a rate without its space, spaces around a number, an ICE in groups of three.
    for (const [label, typed] of [
      ['Total HT (MAD)', '1 234,50'],
      ['Date de la facture (JJ/MM/AAAA)', '2/1/26'],
      ['Taux de TVA (0, 7, 10, 14 ou 20 %)', '14%'],
      ['N° de facture', '  F-115  '],
      ['ICE (15 chiffres)', '003 311 220 000 020'],
    ]) {
      await replaceText(field(label), typed);
    }
    await userEvent.click(button('Enregistrer les corrections'));
    await screen.findByText('Les totaux ne concordent pas.');

    const put = calls.find((c) => c.method === 'PUT');
    expect(put?.path).toBe('/documents/7');
    // All nine keys are expected, including the ones left alone: "200,50" goes back as 200.5 and
    // the empty tax number as null. "2/1/26" is read day first, as 2026-01-02.
    expect(JSON.parse(put?.body ?? '')).toEqual({
      date: '2026-01-02',
      numero_facture: 'F-115',
      fournisseur: 'Atlas',
      ice: '003311220000020',
      identifiant_fiscal: null,
      total_ht: 1234.5,
      tva: 200.5,
      total_ttc: 1200.5,
      tva_rate: 14,
    });
    // The answer's alerts and message are shown; the typed texts stay as typed.
    expect(screen.getByText('Corrections enregistrées : 1 erreur à corriger avant de valider.')).toBeTruthy();
    expect(field('Fournisseur').value).toBe('Atlas');
    // The error on the total came with the answer to the save, and it blocks validation from then
    // on.
    expect(button('Valider').disabled).toBe(true);
  });

  it('announces a new supplier when none is picked, and sends its name with the booking', async () => {
    const booked = { ...readDoc, review_status: 'valide', invoice_id: 42, invoice_number: 'FF-2026-0001' };
    // The only supplier known has another ICE than the document, so none is picked and the name
    // read, "Atlas", becomes a new supplier.
    await showWith(readDoc, (call) =>
      call.path === '/documents/7/validate'
        ? { status: 200, body: booked }
        : call.path.startsWith('/third-parties')
          ? { status: 200, body: { data: [{ id: 3, name: 'Rif Papeterie', ice: '002345678000031' }] } }
          : undefined,
    );
    await userEvent.click(screen.getByRole('checkbox', { name: /Comptabiliser en facture d'achat/ }));
    expect(screen.getByLabelText('Fournisseur (obligatoire)')).toBeTruthy();
    expect(await screen.findByText('Nouveau fournisseur : Atlas')).toBeTruthy();
    await userEvent.click(button('Valider'));
    await screen.findByText('Validé');
    const sent = calls.find((c) => c.path === '/documents/7/validate');
    // Compared whole, so a `third_party_id` sent beside `new_supplier` would fail. The expected
    // fields go through the same conversion to texts and back as the form.
    expect(JSON.parse(sent?.body ?? '')).toEqual({
      create_invoice: true,
      fields: readFields(textsOf(readDoc)).fields,
      new_supplier: 'Atlas',
    });
    expect(screen.getByText("Document validé et comptabilisé (facture d'achat créée).")).toBeTruthy();
    // The number is shown when the answer carries one; a later test covers an answer with only the
    // id.
    expect(screen.getByText("Facture d'achat liée : FF-2026-0001")).toBeTruthy();
    expect(screen.getByRole('button', { name: "Voir la facture d'achat" })).toBeTruthy();
    // Once validated, the document offers no booking choice and its fields are locked.
    expect(screen.queryByRole('checkbox')).toBeNull();
    expect(field('Total HT (MAD)').disabled).toBe(true);
  });

  it.each([
    ['a wrong check key', '003311220000021', /ICE 003311220000021 : clé de contrôle incorrecte/],
    ['no ICE', '', /Saisissez son ICE/],
  ])('will not create a new supplier with %s, and says why', async (_case, ice, said) => {
    // An empty list leaves no supplier to match, so the screen has to consider creating one.
    await showWith(readDoc, (call) =>
      call.path.startsWith('/third-parties') ? { status: 200, body: { data: [] } } : undefined,
    );
    // For the second case the text is empty, which only clears the field.
    await replaceText(field('ICE (15 chiffres)'), ice);
    await userEvent.click(screen.getByRole('checkbox', { name: /Comptabiliser/ }));
    expect(await screen.findByText(said)).toBeTruthy();
    expect(button('Valider').disabled).toBe(true);
  });

  it('finds the supplier of the ICE read, and any supplier by a part of its name or ICE', async () => {
    const data = [
      { id: 3, name: 'Atlas Emballages', ice: '003311220000020' },
      { id: 4, name: 'Café Rif', ice: '002345678000031' },
    ];
    await showWith(readDoc, (call) =>
      call.path.startsWith('/third-parties')
        ? { status: 200, body: { data } }
        : call.path === '/documents/7/validate'
          ? { status: 200, body: { ...readDoc, review_status: 'valide' } }
          : undefined,
    );
    await userEvent.click(screen.getByRole('checkbox', { name: /Comptabiliser/ }));
    const combo = (await screen.findByRole('combobox', {
      name: 'Fournisseur (obligatoire)',
    })) as HTMLInputElement;
    // The supplier is chosen after the list has arrived, by the ICE it shares with the document,
    // hence the wait.
    await waitFor(() => expect(combo.value).toBe('Atlas Emballages — ICE 003311220000020'));
    expect(screen.queryByText(/Nouveau fournisseur/)).toBeNull();
    // The searches show that accents do not matter, that a run of digits inside the ICE is enough
    // (678000 in 002345678000031), and that words may come in any order.
    for (const [search, found] of [
      ['cafe', ['Café Rif — ICE 002345678000031']],
      ['678000', ['Café Rif — ICE 002345678000031']],
      ['emballages atlas', ['Atlas Emballages — ICE 003311220000020']],
    ] as const) {
      // Removes the previous supplier or search, which would otherwise be joined to the new one.
      await userEvent.clear(combo);
      await userEvent.type(combo, search);
      expect((await screen.findAllByRole('option')).map((o) => o.textContent)).toEqual(found);
    }
    // `getByRole` throws if several options remain. The last search leaves only Atlas Emballages,
    // so id 3 is what gets sent.
    await userEvent.click(screen.getByRole('option'));
    await userEvent.click(button('Valider'));
    await screen.findByText('Validé');
    expect(JSON.parse(calls.find((c) => c.path === '/documents/7/validate')?.body ?? '')).toMatchObject({
      third_party_id: 3,
    });
  });

  it('takes an invoice at several rates, checks them as typed, and books them as rate lines', async () => {
    // The save answers with an error on the single rate, and the validation is expected to go
    // through all the same.
    await showWith(readDoc, (call) =>
      call.path.startsWith('/third-parties')
        ? { status: 200, body: { data: [{ id: 3, name: 'Atlas', ice: '003311220000020' }] } }
        : call.path === '/documents/7/validate'
          ? { status: 200, body: { ...readDoc, review_status: 'valide', invoice_id: 5 } }
          : call.method === 'PUT'
            ? {
                status: 200,
                // The single rate left empty draws its "missing" error: it stands for nothing here.
                body: {
                  ...readDoc,
                  fields: JSON.parse(call.body),
                  validation: {
                    tva_rate: { level: 'erreur', message: 'Taux de TVA manquant : 0, 7, 10, 14 ou 20.' },
                  },
                },
              }
            : undefined,
    );
    // The totals must agree with the rate lines typed below: 1 000 + 500 = 1 500, 200 + 50 = 250,
    // and 1 500 + 250 = 1 750.
    for (const [label, typed] of [
      ['Total HT (MAD)', '1 500,00'],
      ['TVA (MAD)', '250'],
      ['Total TTC (MAD)', '1 750'],
    ]) {
      await replaceText(field(label), typed);
    }
    await userEvent.click(screen.getByRole('switch', { name: 'Plusieurs taux' }));
    // Turning the switch on takes the single-rate field away; the numbered lines replace it.
    expect(screen.queryByLabelText('Taux de TVA (0, 7, 10, 14 ou 20 %)')).toBeNull();
    for (const [label, typed] of [
      ['Taux 1', '20 %'],
      ['Base HT 1', '1 000'],
      ['TVA 1', '200'],
      ['Taux 2', '10'],
      ['Base HT 2', '500'],
      ['TVA 2', '60'],
    ]) {
      await replaceText(field(label), typed);
    }
    // The second line is typed wrong on purpose: 10 % of 500 is 50, not 60. The message appears
    // from the typing alone, before any save.
    expect(screen.getByText('Taux 2 : 10 % de 500,00 font 50,00, et non 60,00.')).toBeTruthy();
    await replaceText(field('TVA 2'), '50');
    expect(screen.queryByText(/font 50,00/)).toBeNull();
    expect(screen.getByText('Total des taux : HT 1 500,00 · TVA 250,00')).toBeTruthy();

    await userEvent.click(screen.getByRole('checkbox', { name: /Comptabiliser/ }));
    await userEvent.click(button('Valider'));
    await screen.findByText('Validé');
    // The corrections were not saved by hand, so validating sends this save first. The single rate
    // goes as null, the lines carrying the rates.
    const put = JSON.parse(calls.find((c) => c.method === 'PUT')?.body ?? '');
    expect(put).toMatchObject({ total_ht: 1500, tva: 250, total_ttc: 1750, tva_rate: null });
    // The fields must be exactly those of the save. A line's base is sent under the name
    // `total_ht`.
    expect(JSON.parse(calls.find((c) => c.path === '/documents/7/validate')?.body ?? '')).toEqual({
      create_invoice: true,
      third_party_id: 3,
      fields: put,
      rate_lines: [
        { rate: 20, total_ht: 1000, tva: 200 },
        { rate: 10, total_ht: 500, tva: 50 },
      ],
    });
  });

  it('opens a document read at several rates on its rate lines, and books them as read', async () => {
    // The lines come from `tva_breakdown`, where the base is called `base`. They are given with 10
    // % first, to show that the order read is the order displayed and sent.
    const twoRates: JsonObject = {
      ...readDoc,
      fields: {
        ...(readDoc.fields as JsonObject),
        total_ht: 1500,
        tva: 250,
        total_ttc: 1750,
        tva_rate: null,
        tva_breakdown: [
          { rate: 10, base: 500, tva: 50 },
          { rate: 20, base: 1000, tva: 200 },
        ],
      },
    };
    await showWith(twoRates, (call) =>
      call.path.startsWith('/third-parties')
        ? { status: 200, body: { data: [{ id: 3, name: 'Atlas', ice: '003311220000020' }] } }
        : call.path === '/documents/7/validate'
          ? { status: 200, body: { ...twoRates, review_status: 'valide', invoice_id: 5 } }
          : undefined,
    );
    // The switch is already on, though nobody touched it: the breakdown in the document is enough.
    expect((screen.getByRole('switch', { name: 'Plusieurs taux' }) as HTMLInputElement).checked).toBe(true);
    expect([field('Taux 1').value, field('Base HT 1').value, field('TVA 1').value]).toEqual([
      '10 %',
      '500,00',
      '50,00',
    ]);
    expect(field('Base HT 2').value).toBe('1\u202f000,00');
    await userEvent.click(screen.getByRole('checkbox', { name: /Comptabiliser/ }));
    await userEvent.click(button('Valider'));
    await screen.findByText('Validé');
    expect(JSON.parse(calls.find((c) => c.path === '/documents/7/validate')?.body ?? '').rate_lines).toEqual([
      { rate: 10, total_ht: 500, tva: 50 },
      { rate: 20, total_ht: 1000, tva: 200 },
    ]);
  });

  it('marks the values read with doubt in words, and the place of the field tapped on the page', async () => {
    // These belong to the global `URL` that every test in the file shares, so they are kept here
    // and put back in `finally`, even when a check fails.
    const createObjectURL = URL.createObjectURL;
    const revokeObjectURL = URL.revokeObjectURL;
    // jsdom has no object URLs: the page's bytes are given one by name.
    URL.createObjectURL = () => 'blob:page-1';
    URL.revokeObjectURL = () => {};
    try {
      // A place is given in fractions of the page, and null stands for a value that was not
      // located.
      const placed = {
        ...readDoc,
        page_count: 1,
        places: { total_ht: { page: 1, x: 0.7, y: 0.3, w: 0.1, h: 0.02 }, fournisseur: null },
      };
      await showWith(placed, (call) =>
        call.path === '/documents/7/pages/1/image' ? { status: 200, body: 'jpeg' } : undefined,
      );
      // Confidence 40 and 86.5: marked and said; 99.2 is not.
      const doubts = [...document.querySelectorAll('[data-doubt]')].map((d) => d.textContent);
      // Elements come in page order, the date before the supplier. 86.5 is announced as 87, the
      // same rounding as the figure beside the field.
      expect(doubts).toEqual([
        'À vérifier : lu avec 87 % de confiance.',
        'À vérifier : lu avec 40 % de confiance.',
      ]);
      // Ties the warning to its field, so that a screen reader says it along with the label.
      expect(field('Date de la facture (JJ/MM/AAAA)').getAttribute('aria-describedby')).toBe('date-doute');

      const image = (await screen.findByRole('img', { name: 'Page 1 du document' })) as HTMLImageElement;
      expect(image.src).toBe('blob:page-1');
      // Nothing is marked until a field is tapped.
      expect(screen.queryByTestId('value-mark')).toBeNull();
      await userEvent.click(field('Total HT (MAD)'));
      const mark = screen.getByTestId('value-mark');
      // The fractions become percentages of the image, so the mark follows it at any size: 0.7
      // gives 70% from the left and 0.02 a height of 2%.
      expect([mark.style.left, mark.style.top, mark.style.width, mark.style.height]).toEqual([
        '70%',
        '30%',
        '10%',
        '2%',
      ]);
      expect(screen.getByText('Page du document — Total HT encadré')).toBeTruthy();
      // A value the reading did not find printed marks nothing.
      await userEvent.click(field('Fournisseur'));
      // The mark of the total is gone too: tapping a field without a place clears the one shown
      // before.
      expect(screen.queryByTestId('value-mark')).toBeNull();
    } finally {
      URL.createObjectURL = createObjectURL;
      URL.revokeObjectURL = revokeObjectURL;
    }
  });

  it('lists the earlier documents and opens one left to review', async () => {
    const earlier = { ...readDoc, id: 9, original_name: 'ancienne.pdf' };
    // The list gives a flat summary without `fields`; the full document comes from its own
    // address. A value such as the invoice number can therefore appear only after the second
    // request.
    replies = (call) =>
      call.path === '/documents?review_status=a_verifier'
        ? {
            status: 200,
            body: {
              data: [
                {
                  id: 9,
                  original_name: 'ancienne.pdf',
                  status: 'extrait',
                  review_status: 'a_verifier',
                  fournisseur: 'Atlas',
                  date: '2026-02-10',
                  total_ttc: 1200.5,
                  invoice_id: null,
                  invoice_number: null,
                },
              ],
            },
          }
        : call.path === '/documents/9'
          ? { status: 200, body: earlier }
          : { status: 404, body: { message: 'Ressource introuvable.' } };
    show(picker());
    await userEvent.click(await screen.findByRole('button', { name: /ancienne\.pdf/ }));
    // Built from the summary: supplier, date with the day first, and the total including tax.
    expect(screen.getByText('Atlas · 10/02/2026 · 1 200,50 MAD')).toBeTruthy();
    await waitFor(() => expect(field('N° de facture').value).toBe('F-114'));
    // Once in the list and once as the title of the opened document.
    expect(screen.getAllByText('ancienne.pdf')).toHaveLength(2);
  });

  it('says when a late invoice of a closed period was booked on the first open day', async () => {
    // The note has no full stop at its end; the screen adds one when it joins the note to its own
    // message.
    const note = 'Comptabilisée au 01/01/2027 : la période du 21/03/2026 est clôturée';
    const booked = { ...readDoc, review_status: 'valide', invoice_id: 43, booking_note: note };
    await showWith(readDoc, (call) =>
      call.path === '/documents/7/validate'
        ? { status: 200, body: booked }
        : call.path.startsWith('/third-parties')
          ? { status: 200, body: { data: [] } }
          : undefined,
    );
    await userEvent.click(screen.getByRole('checkbox', { name: /Comptabiliser en facture d'achat/ }));
    await userEvent.click(button('Valider'));
    await screen.findByText('Validé');
    expect(
      screen.getByText(`Document validé et comptabilisé (facture d'achat créée). ${note}.`),
    ).toBeTruthy();
  });

  it('sends the supplier chosen, even after the box is unticked', async () => {
    // The list's supplier does not have the document's ICE, so the id sent can only come from the
    // click. The other two entries test the filter: an id that is a text is left out, while an
    // entry without a name stays, with an empty label.
    await showWith(readDoc, (call) => {
      if (call.path === '/third-parties?type=fournisseur') {
        return {
          status: 200,
          body: {
            data: [{ id: 3, name: 'Atlas Emballages', ice: '002345678000031' }, { id: 'x' }, { id: 5 }],
          },
        };
      }
      if (call.path === '/documents/7/validate')
        return { status: 200, body: { ...readDoc, review_status: 'valide' } };
      return undefined;
    });
    const box = screen.getByRole('checkbox', { name: /Comptabiliser/ });
    await userEvent.click(box);
    await userEvent.click(screen.getByRole('combobox', { name: 'Fournisseur (obligatoire)' }));
    const options = await screen.findAllByRole('option');
    expect(options.map((o) => o.textContent)).toEqual(['Atlas Emballages — ICE 002345678000031', '']);
    await userEvent.click(options[0]);
    // Unticking drops the booking but not the supplier: the request carries `create_invoice:
    // false` together with id 3.
    await userEvent.click(box);
    await userEvent.click(button('Valider'));
    // The shorter message, with no mention of an invoice, since none was asked for.
    await screen.findByText('Document validé.');
    expect(JSON.parse(calls.find((c) => c.path === '/documents/7/validate')?.body ?? '')).toEqual({
      create_invoice: false,
      third_party_id: 3,
      fields: readFields(textsOf(readDoc)).fields,
    });
  });

  it('sends the purchase category picked with the booking, following the supplier until one is picked', async () => {
    await showWith(readDoc, (call) => {
      if (call.path.startsWith('/third-parties')) return { status: 200, body: { data: [] } };
      if (call.path === '/documents/7/validate')
        return { status: 200, body: { ...readDoc, review_status: 'valide' } };
      return undefined;
    });
    const box = screen.getByRole('checkbox', { name: /Comptabiliser/ });
    await userEvent.click(box);
    // This name hides the file picker helper within this test only; `showWith` has already used
    // the helper.
    const picker = screen.getByRole('combobox', { name: "Catégorie d'achat" });
    // While nothing is picked, the list says that the supplier's earlier invoices decide.
    expect(picker.textContent).toBe('Comme les factures précédentes du fournisseur (sinon marchandises)');
    await userEvent.click(picker);
    await userEvent.click(await screen.findByRole('option', { name: 'Loyer (6131)' }));
    await userEvent.click(button('Valider'));
    await screen.findByText('Validé');
    // The option's label shows an account number, but the request carries the short key "loyer".
    expect(JSON.parse(calls.find((c) => c.path === '/documents/7/validate')?.body ?? '')).toMatchObject({
      create_invoice: true,
      category: 'loyer',
    });
  });

  it('books what the screen shows: corrections not yet saved are saved, then validated as sent', async () => {
    await showWith(readDoc, (call) =>
      call.path === '/documents/7/validate'
        ? { status: 200, body: { ...readDoc, review_status: 'valide', invoice_id: 9 } }
        : call.path.startsWith('/third-parties')
          ? { status: 200, body: { data: [] } }
          : undefined,
    );
    for (const [label, typed] of [
      ['Total HT (MAD)', '2000'],
      ['TVA (MAD)', '400'],
      ['Total TTC (MAD)', '2 400,00'],
    ]) {
      await replaceText(field(label), typed);
    }
    await userEvent.click(screen.getByRole('checkbox', { name: /Comptabiliser/ }));
    await userEvent.click(button('Valider'));
    await screen.findByText("Document validé et comptabilisé (facture d'achat créée).");
    // Only the writes are kept, in the order they arrived: the save has to come before the
    // validation.
    const writes = calls.filter((c) => c.method !== 'GET');
    expect(writes.map((c) => `${c.method} ${c.path}`)).toEqual([
      'POST /documents',
      'PUT /documents/7',
      'POST /documents/7/validate',
    ]);
    const saved = JSON.parse(writes[1].body);
    expect(saved).toMatchObject({ total_ht: 2000, tva: 400, total_ttc: 2400 });
    // The validation repeats the very fields that were saved, so what is booked cannot differ from
    // what is stored.
    expect(JSON.parse(writes[2].body)).toEqual({
      create_invoice: true,
      fields: saved,
      new_supplier: 'Atlas',
    });
  });

  // Three ways for the save that precedes a validation to fail: refused by the server, never
  // answered, or accepted with an error among its alerts. Each must stop the booking and say why.
  it.each<[string, Reply, string]>([
    [
      'a save the server refuses',
      { status: 422, body: { message: 'Total HT : nombre attendu (ou null).' } },
      'Total HT : nombre attendu (ou null).',
    ],
    ['a save that cannot reach the server', 'drop', OFFLINE_MESSAGE],
    [
      'a save whose checks find an error',
      {
        status: 200,
        body: {
          ...readDoc,
          validation: { total_ttc: { level: 'erreur', message: 'Les totaux ne concordent pas.' } },
        },
      },
      'Corrigez les erreurs en rouge avant de valider.',
    ],
  ])('books nothing after %s', async (_case, reply, shownText) => {
    // Only the save gets the special answer. The check below looks at the requests recorded, so it
    // does not matter what a validation would have been answered.
    await showWith(readDoc, (call) => (call.method === 'PUT' ? reply : undefined));
    await replaceText(field('Total TTC (MAD)'), '2500');
    await userEvent.click(button('Valider'));
    expect(await screen.findByText(shownText)).toBeTruthy();
    // The button is free again only when the work has ended. Without this wait, the list of
    // validations could be empty merely because it was read too early.
    await waitFor(() => expect(button('Enregistrer les corrections').disabled).toBe(false));
    expect(calls.filter((c) => c.path === '/documents/7/validate')).toEqual([]);
    // The failure costs nothing typed: the amount is still there to correct or send again.
    expect(field('Total TTC (MAD)').value).toBe('2500');
    expect(screen.queryByText('Validé')).toBeNull();
  });

  it('after a 422 shows the refusal and reloads the document, keeping what is typed', async () => {
    // What the backend holds by the time of the refusal: a duplicate found since the upload. Its
    // supplier is still "Atlas", so it would overwrite the typed text if the reload refilled the
    // form.
    const current = {
      ...readDoc,
      validation: {
        numero_facture: { level: 'erreur', message: 'Doublon : déjà comptabilisée (FF-2026-0001).' },
      },
      confidence: {},
    };
    await showWith(readDoc, (call) => {
      if (call.path === '/documents/7/validate') {
        return { status: 422, body: { message: 'Validation impossible : doublon.' } };
      }
      // The method is checked because the save uses the same path and must still reach the usual
      // echo.
      if (call.method === 'GET' && call.path === '/documents/7') return { status: 200, body: current };
      return undefined;
    });
    await userEvent.type(field('Fournisseur'), ' SARL');
    await userEvent.click(button('Valider'));
    expect((await screen.findByRole('alert')).textContent).toBe('Validation impossible : doublon.');
    await screen.findByText('Doublon : déjà comptabilisée (FF-2026-0001).');
    expect(field('Fournisseur').value).toBe('Atlas SARL');
    expect(screen.getByText('Texte du PDF lu : vérifiez les valeurs extraites.')).toBeTruthy();
    // The reloaded alert is an error, so a second attempt is blocked until it is dealt with.
    expect(button('Valider').disabled).toBe(true);
  });

  it('shows an already validated document read-only at once, with its linked invoice', async () => {
    // The state comes with the answer to the upload itself; no validation takes place in this
    // test.
    await showWith({ ...readDoc, review_status: 'valide', invoice_id: 12 });
    expect(screen.getByText('Validé')).toBeTruthy();
    // `getAllByRole` throws when it finds nothing, so the loop cannot pass on an empty page.
    for (const input of screen.getAllByRole('textbox'))
      expect((input as HTMLInputElement).disabled).toBe(true);
    expect(button('Valider').disabled).toBe(true);
    expect(button('Enregistrer les corrections').disabled).toBe(true);
    expect(screen.queryByRole('checkbox')).toBeNull();
    // The answer has an id but no invoice number, so the id is shown as an internal number.
    expect(screen.getByText("Facture d'achat liée : n° interne 12")).toBeTruthy();
  });

  it('says in French when the server cannot be reached, and frees the button', async () => {
    // Every request is cut off, the list on opening as well as the upload.
    replies = () => 'drop';
    show(picker([file('a.pdf')]));
    await userEvent.click(button('Choisir un document'));
    expect((await screen.findByRole('alert')).textContent).toBe(OFFLINE_MESSAGE);
    // A failed upload must not leave the button disabled, or the person could not try again.
    await waitFor(() => expect(button('Choisir un document').disabled).toBe(false));
  });
});

describe('review texts', () => {
  it('turns every kind of value into a text and back', () => {
    // Covers a whole amount, one with decimals, a date, a null, a decimal rate and plain text.
    // Fields not given at all, such as `total_ttc`, are included by their absence.
    const texts = textsOf({
      fields: {
        total_ht: 1200,
        tva: 240.5,
        date: '2026-01-01',
        ice: null,
        tva_rate: 5.5,
        numero_facture: 'A',
      },
    });
    expect(texts).toMatchObject({
      total_ht: '1\u202f200,00',
      tva: '240,50',
      date: '01/01/2026',
      ice: '',
      tva_rate: '5,5 %',
    });
    // Null and absent values both become an empty text, and an empty text comes back as null, so
    // the nine keys are always there.
    expect(readFields(texts)).toEqual({
      fields: {
        date: '2026-01-01',
        numero_facture: 'A',
        fournisseur: null,
        ice: null,
        identifiant_fiscal: null,
        total_ht: 1200,
        tva: 240.5,
        total_ttc: null,
        tva_rate: 5.5,
      },
      errors: {},
    });
    // A document without a `fields` object gives empty texts instead of failing.
    expect(textsOf({})).toEqual(emptyTexts());
  });

  // A text in the second column is the message of a refusal; a number or null is the value read. A
  // point is accepted as the decimal mark but not as a thousands separator, so "1234.5" passes and
  // "1.234,50" does not. Blanks alone count as an empty field, not as an error.
  it.each([
    ['1 234,50', 1234.5],
    ['1\u202f234,50', 1234.5],
    ['1234.5', 1234.5],
    ['1 234,50 MAD', 1234.5],
    ['abc', 'Total HT : Montant invalide : saisissez un nombre, par exemple 1 234,50.'],
    ['1.234,50', 'Total HT : Montant invalide : saisissez un nombre, par exemple 1 234,50.'],
    ['12,345', 'Total HT : deux décimales au plus.'],
    ['-5', 'Total HT : le montant ne peut pas être négatif.'],
    ['   ', null],
  ])('reads the amount typed %j as %j', (typed, expected) => {
    // The other fields stay empty and read as null, so the result depends on this amount alone.
    const read = readFields({ ...emptyTexts(), total_ht: typed });
    if (typeof expected === 'string') expect(read.errors.total_ht).toBe(expected);
    else expect(read.fields.total_ht).toBe(expected);
  });
});
