/**
 * Turns an answer's bytes into text by the charset its Content-Type names: UTF-8 for JSON that
 * names none, the named charset when the browser knows it, Latin-1 otherwise.
 */

// Browsers decode the label "iso-8859-1" as windows-1252, which reads 0x80-0x9F as curly quotes and
// the euro sign; these names promise true Latin-1, one byte to one code point.
const LATIN1_NAMES = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'latin1',
  'latin-1',
  'l1',
  'cp819',
  'ibm819',
  'iso-ir-100',
  'csisolatin1',
  'us-ascii',
  'ascii',
]);

export function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  // Chunks keep String.fromCharCode under the engines' argument limits.
  for (let start = 0; start < bytes.length; start += 8192) {
    text += String.fromCharCode(...bytes.subarray(start, start + 8192));
  }
  return text;
}

interface MediaType {
  essence: string;
  charset: string | null;
}

export function parseContentType(header: string | null): MediaType {
  if (!header) return { essence: '', charset: null };
  const [essence, ...parameters] = header.split(';');
  let charset: string | null = null;
  for (const parameter of parameters) {
    const equals = parameter.indexOf('=');
    if (equals < 0) continue;
    if (parameter.slice(0, equals).trim().toLowerCase() !== 'charset') continue;
    charset = parameter
      .slice(equals + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
    break;
  }
  return { essence: essence.trim().toLowerCase(), charset: charset || null };
}

function strictDecoder(label: string): TextDecoder | null {
  try {
    return new TextDecoder(label, { fatal: true });
  } catch {
    return null;
  }
}

export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const { essence, charset } = parseContentType(contentType);
  if (charset === null) {
    return essence === 'application/json' ? decodeStrict(bytes, 'utf-8') : decodeLatin1(bytes);
  }
  if (LATIN1_NAMES.has(charset)) return decodeLatin1(bytes);
  return strictDecoder(charset) ? decodeStrict(bytes, charset) : decodeLatin1(bytes);
}

/** Bytes that are not valid in their charset are a malformed answer, like text that is not JSON. */
function decodeStrict(bytes: Uint8Array, label: string): string {
  const decoder = strictDecoder(label)!;
  try {
    return decoder.decode(bytes);
  } catch {
    throw new SyntaxError(`Réponse mal encodée (${label}).`);
  }
}
