import { browserSaveDialog, type SaveDialog } from '../platform/files';

/** Saves PDF bytes where the user chooses and answers the sentence to show. */
export function savePdf(
  fileName: string,
  bytes: Uint8Array<ArrayBuffer>,
  dialog: SaveDialog = browserSaveDialog,
): Promise<string> {
  return saveAs('PDF', fileName, bytes, dialog);
}

/** Any other file (a spreadsheet, an XML file), said as such. */
export function saveFile(
  fileName: string,
  bytes: Uint8Array<ArrayBuffer>,
  dialog: SaveDialog = browserSaveDialog,
): Promise<string> {
  return saveAs('Fichier', fileName, bytes, dialog);
}

async function saveAs(
  what: string,
  fileName: string,
  bytes: Uint8Array<ArrayBuffer>,
  dialog: SaveDialog,
): Promise<string> {
  const location = await dialog.saveFile(fileName, bytes);
  if (location === null) return 'Téléchargement annulé.';
  return `${what} enregistré : ${shownLocation(location)}`;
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
