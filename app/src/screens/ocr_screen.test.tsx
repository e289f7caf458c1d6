import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ThemeProvider } from '@mui/material/styles';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FilePicker, PickedFile } from '../platform/files';
import { ApiService, type JsonObject } from '../services/api_service';
import { OFFLINE_MESSAGE } from '../services/load_failure';
import { testTheme } from '../widgets/test_theme';
import { sendUploadsWithNodeClasses } from './node_uploads';
import { collectFields, emptyTexts, textsOf } from './ocr_review';
import { OcrScreen } from './ocr_screen';

// A real HTTP server that records each request's method, path and body, answering from a table.
interface Call {
  method: string;
  path: string;
  body: string;
}
type Reply = { status: number; body: unknown } | 'drop';

let server: Server;
let calls: Call[] = [];
let replies: (call: Call) => Reply | Promise<Reply>;

sendUploadsWithNodeClasses();

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const call = {
        method: req.method ?? '',
        path: (req.url ?? '').replace(/^\/api/, ''),
        body: Buffer.concat(chunks).toString('latin1'),
      };
      calls.push(call);
      void Promise.resolve(replies(call)).then((reply) => {
        if (reply === 'drop') {
          req.socket.destroy();
          return;
        }
        res.writeHead(reply.status, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(reply.body));
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  await ApiService.instance.setBaseUrl(`http://127.0.0.1:${(server.address() as AddressInfo).port}/api`);
});
afterAll(
  () =>
    new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    }),
);
beforeEach(() => {
  calls = [];
  replies = () => ({ status: 404, body: { message: 'Ressource introuvable.' } });
});

const file = (name: string): PickedFile => ({
  name,
  bytes: new TextEncoder().encode(`%PDF-1.4 ${name}`) as Uint8Array<ArrayBuffer>,
});

function picker(...answers: PickedFile[][]): FilePicker & { asked: (readonly string[])[] } {
  const asked: (readonly string[])[] = [];
  return {
    asked,
    async pickFiles(extensions) {
      asked.push(extensions);
      return answers.shift() ?? [];
    },
  };
}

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
  return render(
    <ThemeProvider theme={testTheme()}>
      <OcrScreen filePicker={filePicker} />
    </ThemeProvider>,
  );
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

/** Unless `extra` answers otherwise, a save stores what it is sent and finds nothing to say. */
async function showWith(document: JsonObject, extra?: (call: Call) => Reply | undefined) {
  replies = (call) =>
    extra?.(call) ??
    (call.path === '/documents'
      ? { status: 201, body: document }
      : call.method === 'PUT' && call.path === `/documents/${document.id}`
        ? { status: 200, body: { ...document, fields: JSON.parse(call.body), validation: {} } }
        : { status: 404, body: {} });
  const view = show(picker([file('a.pdf')]));
  await userEvent.click(button('Choisir un document'));
  await screen.findByText(typeof document.original_name === 'string' ? document.original_name : 'Document');
  return view;
}

describe('OcrScreen', () => {
  it('opens empty and asks nothing of the backend', () => {
    show(picker());
    expect(screen.getByText('Numérisation intelligente')).toBeTruthy();
    expect(button('Choisir un document').disabled).toBe(false);
    expect(calls).toEqual([]);
  });

  it('uploads only the first of several picked files and shows the values read with their confidence', async () => {
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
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

    expect(pick.asked).toEqual([['pdf', 'jpg', 'jpeg', 'png']]);
    expect(calls).toHaveLength(1);
    expect(calls[0].body).toContain('filename="premier.pdf"');
    expect(calls[0].body).not.toContain('second.pdf');
    expect(screen.getByText('À vérifier')).toBeTruthy();
    expect(screen.getByText('Texte du PDF lu : vérifiez les valeurs extraites.')).toBeTruthy();
    expect(field('Total HT (MAD)').value).toBe('1000');
    expect(field('TVA (MAD)').value).toBe('200.5');
    expect(field('Identifiant fiscal (7 à 9 chiffres)').value).toBe('');
    // 86.5 rounds half away from zero; a field without a confidence has no suffix.
    const suffixOf = (label: string) =>
      field(label).closest('.MuiInputBase-root')?.querySelector('[data-confidence]')?.textContent ?? '';
    expect(suffixOf('Date de la facture (AAAA-MM-JJ)')).toBe('87%');
    expect(suffixOf('Total HT (MAD)')).toBe('99%');
    expect(suffixOf('ICE (15 chiffres)')).toBe('');
  });

  it('leaves the screen exactly as it was when the picker is cancelled', async () => {
    const tooLarge = 'Le fichier dépasse 15 Mo : envoyez un document plus léger.';
    replies = () =>
      calls.length === 1 ? { status: 201, body: readDoc } : { status: 413, body: { message: tooLarge } };
    show(picker([file('a.pdf')], [], [file('b.pdf')], []));
    await userEvent.click(button('Choisir un document'));
    await screen.findByText('facture-atlas.pdf');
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
    expect(calls).toHaveLength(2);
  });

  it.each([
    ['an unreadable document', { status: 'echec', original_name: 'scan.jpg' }, 'scan.jpg', 'Saisie manuelle'],
    ['a document without a name', { original_name: undefined }, 'Document', 'À vérifier'],
  ])('titles %s and chips it', async (_case, change, title, chip) => {
    const document = { ...readDoc, ...change } as JsonObject;
    if (change.original_name === undefined) delete document.original_name;
    await showWith(document);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(chip)).toBeTruthy();
  });

  it.each([
    [
      'an error on a field',
      { ice: { level: 'erreur', message: "L'ICE doit comporter 15 chiffres." } },
      'erreur',
      true,
    ],
    ['an error under a key that is no field', { doublon: { level: 'erreur', message: 'Caché' } }, null, true],
    ['a warning', { date: { level: 'avertissement', message: 'Date ancienne.' } }, 'avertissement', false],
    [
      'an alert of another level',
      { total_ht: { level: 'note', message: 'Pour information.' } },
      'info',
      false,
    ],
  ])('with %s', async (_case, validation, shownLevel, blocks) => {
    const { container } = await showWith({ ...readDoc, validation });
    const [entry] = Object.values(validation);
    const line = container.querySelector('[data-level]');
    if (shownLevel === null) {
      expect(line).toBeNull();
      expect(screen.queryByText(entry.message)).toBeNull();
    } else {
      expect(line?.getAttribute('data-level')).toBe(shownLevel);
      expect(line?.textContent).toBe(entry.message);
    }
    expect(screen.queryByText('Corrigez les erreurs en rouge avant de valider.') !== null).toBe(blocks);
    expect(button('Valider').disabled).toBe(blocks);
    expect(button('Enregistrer les corrections').disabled).toBe(false);
  });

  it('saves all nine values, French amounts read, and shows the checks the backend ran again', async () => {
    const saved = {
      ...readDoc,
      validation: { total_ttc: { level: 'erreur', message: 'Les totaux ne concordent pas.' } },
      message: 'Corrections enregistrées : 1 erreur à corriger avant de valider.',
      fields: { ...(readDoc.fields as JsonObject), fournisseur: 'Serveur' },
    };
    await showWith(readDoc, (call) => (call.method === 'PUT' ? { status: 200, body: saved } : undefined));
    await userEvent.clear(field('Total HT (MAD)'));
    await userEvent.type(field('Total HT (MAD)'), '1 234,50');
    await userEvent.clear(field('TVA (MAD)'));
    await userEvent.type(field('TVA (MAD)'), 'deux cents');
    await userEvent.clear(field('N° de facture'));
    await userEvent.type(field('N° de facture'), '  F-115  ');
    await userEvent.click(button('Enregistrer les corrections'));
    await screen.findByText('Les totaux ne concordent pas.');

    const put = calls.find((c) => c.method === 'PUT');
    expect(put?.path).toBe('/documents/7');
    expect(JSON.parse(put?.body ?? '')).toEqual({
      date: '2026-02-10',
      numero_facture: 'F-115',
      fournisseur: 'Atlas',
      ice: '003311220000020',
      identifiant_fiscal: null,
      total_ht: 1234.5,
      tva: null,
      total_ttc: 1200.5,
      tva_rate: 20,
    });
    // The answer's alerts and message are shown; the typed texts stay as typed.
    expect(screen.getByText('Corrections enregistrées : 1 erreur à corriger avant de valider.')).toBeTruthy();
    expect(field('Fournisseur').value).toBe('Atlas');
    expect(field('TVA (MAD)').value).toBe('deux cents');
    expect(button('Valider').disabled).toBe(true);
  });

  it('validates with booking asked and no supplier chosen without sending a supplier', async () => {
    const booked = { ...readDoc, review_status: 'valide', invoice_id: 42 };
    await showWith(readDoc, (call) =>
      call.path === '/documents/7/validate'
        ? { status: 200, body: booked }
        : call.path.startsWith('/third-parties')
          ? { status: 200, body: { data: [] } }
          : undefined,
    );
    await userEvent.click(screen.getByRole('checkbox', { name: /Comptabiliser en facture d'achat/ }));
    expect(screen.getByLabelText('Fournisseur (obligatoire)')).toBeTruthy();
    await userEvent.click(button('Valider'));
    await screen.findByText('Validé');
    const sent = calls.find((c) => c.path === '/documents/7/validate');
    expect(JSON.parse(sent?.body ?? '')).toEqual({
      create_invoice: true,
      fields: collectFields(textsOf(readDoc)),
    });
    expect(screen.getByText("Document validé et comptabilisé (facture d'achat créée).")).toBeTruthy();
    expect(screen.getByText("Facture d'achat liée : n° interne 42")).toBeTruthy();
    expect(screen.queryByRole('checkbox')).toBeNull();
    expect(field('Total HT (MAD)').disabled).toBe(true);
  });

  it('says when a late invoice of a closed period was booked on the first open day', async () => {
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
    await showWith(readDoc, (call) => {
      if (call.path === '/third-parties?type=fournisseur') {
        return { status: 200, body: { data: [{ id: 3, name: 'Atlas Emballages' }, { id: 'x' }, { id: 5 }] } };
      }
      if (call.path === '/documents/7/validate')
        return { status: 200, body: { ...readDoc, review_status: 'valide' } };
      return undefined;
    });
    const box = screen.getByRole('checkbox', { name: /Comptabiliser/ });
    await userEvent.click(box);
    await userEvent.click(screen.getByRole('combobox', { name: 'Fournisseur (obligatoire)' }));
    const options = await screen.findAllByRole('option');
    expect(options.map((o) => o.textContent)).toEqual(['Atlas Emballages', '']);
    await userEvent.click(options[0]);
    await userEvent.click(box);
    await userEvent.click(button('Valider'));
    await screen.findByText('Document validé.');
    expect(JSON.parse(calls.find((c) => c.path === '/documents/7/validate')?.body ?? '')).toEqual({
      create_invoice: false,
      third_party_id: 3,
      fields: collectFields(textsOf(readDoc)),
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
    const picker = screen.getByRole('combobox', { name: "Catégorie d'achat" });
    expect(picker.textContent).toBe('Comme les factures précédentes du fournisseur (sinon marchandises)');
    await userEvent.click(picker);
    await userEvent.click(await screen.findByRole('option', { name: 'Loyer (6131)' }));
    await userEvent.click(button('Valider'));
    await screen.findByText('Validé');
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
      await userEvent.clear(field(label));
      await userEvent.type(field(label), typed);
    }
    await userEvent.click(screen.getByRole('checkbox', { name: /Comptabiliser/ }));
    await userEvent.click(button('Valider'));
    await screen.findByText("Document validé et comptabilisé (facture d'achat créée).");
    const writes = calls.filter((c) => c.method !== 'GET');
    expect(writes.map((c) => `${c.method} ${c.path}`)).toEqual([
      'POST /documents',
      'PUT /documents/7',
      'POST /documents/7/validate',
    ]);
    const saved = JSON.parse(writes[1].body);
    expect(saved).toMatchObject({ total_ht: 2000, tva: 400, total_ttc: 2400 });
    expect(JSON.parse(writes[2].body)).toEqual({ create_invoice: true, fields: saved });
  });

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
    await showWith(readDoc, (call) => (call.method === 'PUT' ? reply : undefined));
    await userEvent.clear(field('Total TTC (MAD)'));
    await userEvent.type(field('Total TTC (MAD)'), '2500');
    await userEvent.click(button('Valider'));
    expect(await screen.findByText(shownText)).toBeTruthy();
    await waitFor(() => expect(button('Enregistrer les corrections').disabled).toBe(false));
    expect(calls.filter((c) => c.path === '/documents/7/validate')).toEqual([]);
    expect(field('Total TTC (MAD)').value).toBe('2500');
    expect(screen.queryByText('Validé')).toBeNull();
  });

  it('after a 422 shows the refusal and reloads the document, keeping what is typed', async () => {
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
      if (call.method === 'GET' && call.path === '/documents/7') return { status: 200, body: current };
      return undefined;
    });
    await userEvent.type(field('Fournisseur'), ' SARL');
    await userEvent.click(button('Valider'));
    expect((await screen.findByRole('alert')).textContent).toBe('Validation impossible : doublon.');
    await screen.findByText('Doublon : déjà comptabilisée (FF-2026-0001).');
    expect(field('Fournisseur').value).toBe('Atlas SARL');
    expect(screen.getByText('Texte du PDF lu : vérifiez les valeurs extraites.')).toBeTruthy();
    expect(button('Valider').disabled).toBe(true);
  });

  it('shows an already validated document read-only at once, with its linked invoice', async () => {
    await showWith({ ...readDoc, review_status: 'valide', invoice_id: 12 });
    expect(screen.getByText('Validé')).toBeTruthy();
    for (const input of screen.getAllByRole('textbox'))
      expect((input as HTMLInputElement).disabled).toBe(true);
    expect(button('Valider').disabled).toBe(true);
    expect(button('Enregistrer les corrections').disabled).toBe(true);
    expect(screen.queryByRole('checkbox')).toBeNull();
    expect(screen.getByText("Facture d'achat liée : n° interne 12")).toBeTruthy();
  });

  it('says in French when the server cannot be reached, and frees the button', async () => {
    replies = () => 'drop';
    show(picker([file('a.pdf')]));
    await userEvent.click(button('Choisir un document'));
    expect((await screen.findByRole('alert')).textContent).toBe(OFFLINE_MESSAGE);
    await waitFor(() => expect(button('Choisir un document').disabled).toBe(false));
  });
});

describe('review texts', () => {
  it('turns every kind of value into a text and back', () => {
    const texts = textsOf({
      fields: { total_ht: 1200, tva: 240.5, date: '2026-01-01', ice: null, tva_rate: 'x' },
    });
    expect(texts).toMatchObject({
      total_ht: '1200',
      tva: '240.5',
      date: '2026-01-01',
      ice: '',
      tva_rate: 'x',
    });
    expect(textsOf({})).toEqual(emptyTexts());
  });

  it.each([
    ['1 234,50', 1234.5],
    ['1234,50', 1234.5],
    ['12', 12],
    ['1234.5', 1234.5],
    ['1 234,50 MAD', 1234.5],
    ['abc', null],
    ['1.234,50', null],
    ['   ', null],
  ])('sends the amount typed %j as %j', (typed, sent) => {
    expect(collectFields({ ...emptyTexts(), total_ht: typed }).total_ht).toBe(sent);
  });
});
