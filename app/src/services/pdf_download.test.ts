import { describe, expect, it } from 'vitest';
import type { SaveDialog } from '../platform/files';
import { savePdf } from './pdf_download';

/** Stands in for the system's save dialog, which we do not own. */
function dialogAnswering(location: string | null) {
  const calls: { name: string; bytes: Uint8Array }[] = [];
  const dialog: SaveDialog = {
    async saveFile(name, bytes) {
      calls.push({ name, bytes });
      return location;
    },
  };
  return { dialog, calls };
}

const pdf = new Uint8Array([0x25, 0x50, 0x44, 0x46]);

describe('savePdf', () => {
  it.each([
    ['a cancelled dialog', null, 'Téléchargement annulé.'],
    [
      'a file URI, shown as its decoded path',
      'file:///storage/emulated/0/Download/facture%20F-2024%C3%A9.pdf',
      'PDF enregistré : /storage/emulated/0/Download/facture F-2024é.pdf',
    ],
    [
      'a content URI, shown whole',
      'content://com.android.providers.downloads.documents/document/42',
      'PDF enregistré : content://com.android.providers.downloads.documents/document/42',
    ],
    ['a bare file name from the browser', 'facture-12.pdf', 'PDF enregistré : facture-12.pdf'],
  ])('answers %s', async (_case, location, expected) => {
    const { dialog, calls } = dialogAnswering(location);
    await expect(savePdf('facture-12.pdf', pdf, dialog)).resolves.toBe(expected);
    expect(calls).toEqual([{ name: 'facture-12.pdf', bytes: pdf }]);
  });

  it('passes a failure of the dialog on rather than reporting a save', async () => {
    const dialog: SaveDialog = {
      async saveFile() {
        throw new Error('disque plein');
      },
    };
    await expect(savePdf('x.pdf', pdf, dialog)).rejects.toThrow('disque plein');
  });
});
