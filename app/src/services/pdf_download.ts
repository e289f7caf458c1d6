import { browserSaveDialog, type SaveDialog, savedFileName } from '../platform/files';

/** Saves PDF bytes where the user chooses and answers the sentence to show. */
export function savePdf(
  fileName: string,
  bytes: Uint8Array<ArrayBuffer>,
  dialog: SaveDialog = browserSaveDialog,
): Promise<string> {
  return saveDownload('PDF', fileName, bytes, dialog);
}

/** Any other file (a spreadsheet, an export), said as such. */
export function saveFile(
  fileName: string,
  bytes: Uint8Array<ArrayBuffer>,
  dialog: SaveDialog = browserSaveDialog,
): Promise<string> {
  return saveDownload('Fichier', fileName, bytes, dialog);
}

/** Saves downloaded bytes where the user chooses: "PDF enregistré : …", "XML enregistré : …". */
export async function saveDownload(
  kind: 'PDF' | 'XML' | 'Fichier',
  fileName: string,
  bytes: Uint8Array<ArrayBuffer>,
  dialog: SaveDialog = browserSaveDialog,
): Promise<string> {
  // Offered under the name it can be written with, so the message names the file as saved.
  const location = await dialog.saveFile(savedFileName(fileName), bytes);
  if (location === null) return 'Téléchargement annulé.';
  return `${kind} enregistré : ${shownLocation(location)}`;
}

function shownLocation(location: string): string {
  let uri: URL;
  try {
    uri = new URL(location);
  } catch {
    // Not an absolute URI (the browser gives only a file name): shown as it came.
    return location;
  }
  if (uri.protocol !== 'file:') return location;
  try {
    return decodeURIComponent(uri.pathname);
  } catch {
    return uri.pathname;
  }
}
