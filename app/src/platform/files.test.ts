import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserFilePicker, browserSaveDialog, pickFile, savedFileName } from './files';

// The browser's dialogs are edges we do not own: each test stands in for the one it needs.

afterEach(() => {
  vi.restoreAllMocks();
  for (const [owner, name] of [
    [window, 'showSaveFilePicker'],
    [navigator, 'webdriver'],
    [URL, 'createObjectURL'],
    [URL, 'revokeObjectURL'],
  ] as const) {
    Reflect.deleteProperty(owner, name);
  }
});

/** Answers the next file dialog with `files`, or with a cancel when null. */
function answerFileDialog(files: File[] | null): { accept: () => string } {
  let accept = '';
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    accept = this.accept;
    if (files === null) {
      this.dispatchEvent(new Event('cancel'));
      return;
    }
    Object.defineProperty(this, 'files', { value: files });
    this.dispatchEvent(new Event('change'));
  });
  return { accept: () => accept };
}

describe('file picker', () => {
  it('offers only the given extensions and reads the picked files whole', async () => {
    const dialog = answerFileDialog([
      new File([new Uint8Array([0x25, 0x50, 0x44, 0x46, 0xff])], 'statuts.pdf'),
      new File(['x'], 'deuxième.png'),
    ]);
    const files = await browserFilePicker.pickFiles(['pdf', 'jpg', 'jpeg', 'png']);
    expect(dialog.accept()).toBe('.pdf,.jpg,.jpeg,.png');
    expect(files.map((file) => file.name)).toEqual(['statuts.pdf', 'deuxième.png']);
    expect([...files[0].bytes]).toEqual([0x25, 0x50, 0x44, 0x46, 0xff]);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('answers the first file only, and null when the user cancels', async () => {
    answerFileDialog([new File(['a'], 'a.pdf'), new File(['b'], 'b.pdf')]);
    expect((await pickFile(['pdf']))?.name).toBe('a.pdf');
    vi.restoreAllMocks();
    answerFileDialog(null);
    expect(await pickFile(['pdf'])).toBeNull();
  });
});

describe('save dialog', () => {
  const bytes = new Uint8Array([1, 2, 3]);

  function offerSavePicker(answer: () => Promise<unknown>) {
    const showSaveFilePicker = vi.fn(answer);
    Object.defineProperty(window, 'showSaveFilePicker', { value: showSaveFilePicker, configurable: true });
    return showSaveFilePicker;
  }

  it('writes the bytes where the user chose and answers the file name', async () => {
    const written: BufferSource[] = [];
    const close = vi.fn(async () => {});
    const picker = offerSavePicker(async () => ({
      name: 'facture-F2024-001.pdf',
      createWritable: async () => ({ write: async (data: BufferSource) => void written.push(data), close }),
    }));
    await expect(browserSaveDialog.saveFile('facture-F2024-001.pdf', bytes)).resolves.toBe(
      'facture-F2024-001.pdf',
    );
    expect(picker.mock.calls[0]).toEqual([
      expect.objectContaining({ suggestedName: 'facture-F2024-001.pdf' }),
    ]);
    expect(written).toEqual([bytes]);
    expect(close).toHaveBeenCalledOnce();
  });

  it('answers null when the user closes the dialog', async () => {
    offerSavePicker(async () => {
      throw new DOMException('The user aborted a request.', 'AbortError');
    });
    await expect(browserSaveDialog.saveFile('x.pdf', bytes)).resolves.toBeNull();
  });

  it('passes other failures on', async () => {
    offerSavePicker(async () => {
      throw new DOMException('Disque plein', 'QuotaExceededError');
    });
    await expect(browserSaveDialog.saveFile('x.pdf', bytes)).rejects.toThrow('Disque plein');
  });

  it.each([
    ['reports/balance-agee.pdf', 'reports_balance-agee.pdf'],
    ['facture-FA-2027-0001.pdf', 'facture-FA-2027-0001.pdf'],
    ['a\\b:c*d?"e<f>g|h.pdf', 'a_b_c_d__e_f_g_h.pdf'],
    ['..', 'document'],
  ])('saves %j as %j', (requested, saved) => {
    expect(savedFileName(requested)).toBe(saved);
  });

  it('downloads through a link in an automated browser, whose dialog would never answer', async () => {
    const picker = offerSavePicker(() => new Promise(() => {}));
    Object.defineProperty(navigator, 'webdriver', { value: true, configurable: true });
    const blobs: Blob[] = [];
    Object.defineProperty(URL, 'createObjectURL', {
      value: (blob: Blob) => {
        blobs.push(blob);
        return 'blob:orvane/1';
      },
      configurable: true,
    });
    Object.defineProperty(URL, 'revokeObjectURL', { value: () => {}, configurable: true });
    const clicked: HTMLAnchorElement[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this);
    });

    await expect(browserSaveDialog.saveFile('statuts.pdf', bytes)).resolves.toBe('statuts.pdf');
    expect(picker).not.toHaveBeenCalled();
    expect(clicked.map((link) => [link.download, link.href])).toEqual([['statuts.pdf', 'blob:orvane/1']]);
    // A key with a folder in it: the name answered is the one the file is written under.
    await expect(browserSaveDialog.saveFile('reports/balance-agee.pdf', bytes)).resolves.toBe(
      'reports_balance-agee.pdf',
    );
    expect(clicked[1].download).toBe('reports_balance-agee.pdf');
    expect(blobs[0].type).toBe('application/pdf');
    expect(new Uint8Array(await blobs[0].arrayBuffer())).toEqual(bytes);
  });
});
