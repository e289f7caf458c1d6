/** A file the user picked: its name without any folder, and its whole content. */
export interface PickedFile {
  name: string;
  bytes: Uint8Array<ArrayBuffer>;
}

export interface FilePicker {
  /** Lets the user pick files with one of `extensions` (without dots); an empty list when cancelled. */
  pickFiles(extensions: readonly string[]): Promise<PickedFile[]>;
}

export interface SaveDialog {
  /** Writes `bytes` where the user chooses; answers the place as a text, or null when cancelled. */
  saveFile(suggestedName: string, bytes: Uint8Array<ArrayBuffer>): Promise<string | null>;
}

/** The first file picked, or null when the user picked nothing. */
export async function pickFile(
  extensions: readonly string[],
  picker: FilePicker = browserFilePicker,
): Promise<PickedFile | null> {
  const files = await picker.pickFiles(extensions);
  return files[0] ?? null;
}

export const browserFilePicker: FilePicker = {
  pickFiles(extensions) {
    return new Promise<PickedFile[]>((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = extensions.map((extension) => `.${extension}`).join(',');
      input.style.display = 'none';
      const finish = () => input.remove();
      input.addEventListener(
        'change',
        () => {
          const chosen = Array.from(input.files ?? []);
          finish();
          Promise.all(
            chosen.map(async (file) => ({
              name: file.name,
              bytes: new Uint8Array(await file.arrayBuffer()),
            })),
          ).then(resolve, reject);
        },
        { once: true },
      );
      input.addEventListener(
        'cancel',
        () => {
          finish();
          resolve([]);
        },
        { once: true },
      );
      document.body.append(input);
      input.click();
    });
  },
};

interface WritableFile {
  write(data: BufferSource): Promise<void>;
  close(): Promise<void>;
}

interface SaveFileHandle {
  name: string;
  createWritable(): Promise<WritableFile>;
}

interface SaveFilePickerOptions {
  suggestedName: string;
  types: { description: string; accept: Record<string, string[]> }[];
}

type ShowSaveFilePicker = (options: SaveFilePickerOptions) => Promise<SaveFileHandle>;

function saveFilePicker(): ShowSaveFilePicker | null {
  // Automated browsers offer the dialog but never answer it; they take the download path instead.
  if (navigator.webdriver) return null;
  const candidate = (window as unknown as { showSaveFilePicker?: ShowSaveFilePicker }).showSaveFilePicker;
  return typeof candidate === 'function' ? candidate.bind(window) : null;
}

const knownTypes: Record<string, { description: string; type: string }> = {
  pdf: { description: 'Document PDF', type: 'application/pdf' },
  xml: { description: 'Document XML', type: 'application/xml' },
};

function knownTypeOf(name: string) {
  return knownTypes[name.toLowerCase().split('.').pop() ?? ''];
}

function mimeTypeOf(name: string): { description: string; accept: Record<string, string[]> }[] {
  const known = knownTypeOf(name);
  const extension = name.toLowerCase().split('.').pop();
  return known ? [{ description: known.description, accept: { [known.type]: [`.${extension}`] } }] : [];
}

const RESERVED_IN_NAMES = '/\\:*?"<>|';

/**
 * The name a file is saved under: browsers and file systems turn a folder separator or a reserved
 * character into "_" ("reports/balance-agee.pdf" is saved as "reports_balance-agee.pdf"), so the
 * name is made so first, and the message names the file that was written.
 */
export function savedFileName(suggestedName: string): string {
  const cleaned = Array.from(suggestedName, (c) => {
    const code = c.charCodeAt(0);
    return RESERVED_IN_NAMES.includes(c) || code < 32 || code === 127 ? '_' : c;
  })
    .join('')
    .replace(/^[.\s]+|[.\s]+$/g, '');
  return cleaned === '' ? 'document' : cleaned;
}

function download(suggestedName: string, bytes: Uint8Array<ArrayBuffer>): string {
  const type = knownTypeOf(suggestedName)?.type ?? 'application/octet-stream';
  const url = URL.createObjectURL(new Blob([bytes], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = suggestedName;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // Revoking at once can cut the download short in some browsers.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return suggestedName;
}

export const browserSaveDialog: SaveDialog = {
  async saveFile(requestedName, bytes) {
    const suggestedName = savedFileName(requestedName);
    const showSaveFilePicker = saveFilePicker();
    if (!showSaveFilePicker) return download(suggestedName, bytes);
    let handle: SaveFileHandle;
    try {
      handle = await showSaveFilePicker({ suggestedName, types: mimeTypeOf(suggestedName) });
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return null;
      throw error;
    }
    const writable = await handle.createWritable();
    await writable.write(bytes);
    await writable.close();
    // The browser keeps the folder to itself: the file's name is all it tells.
    return handle.name;
  },
};
