import { browserSaveDialog, type SaveDialog } from '../platform/files';

/** Saves PDF bytes where the user chooses and answers the sentence to show. */
export async function savePdf(
  fileName: string,
  bytes: Uint8Array<ArrayBuffer>,
  dialog: SaveDialog = browserSaveDialog,
): Promise<string> {
  const location = await dialog.saveFile(fileName, bytes);
  if (location === null) return 'Téléchargement annulé.';
  return `PDF enregistré : ${shownLocation(location)}`;
}

/** Any other file (a spreadsheet, an XML file), said as such. */
export async function saveFile(
  fileName: string,
  bytes: Uint8Array<ArrayBuffer>,
  dialog: SaveDialog = browserSaveDialog,
): Promise<string> {
  const location = await dialog.saveFile(fileName, bytes);
  if (location === null) return 'Téléchargement annulé.';
  return `Fichier enregistré : ${shownLocation(location)}`;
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
