import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { validateXML, type XMLFileInfo } from 'xmllint-wasm';

// The official schemas of the structured invoices, read where they are kept beside the repository,
// and an XSD validation through libxml2 (compiled to WebAssembly, so no system package is needed).

export const EINVOICE_DIR = path.resolve(import.meta.dirname, '../../../shared/einvoice');

export const SCHEMAS = {
  cii: { dir: 'cii-d16b', root: 'CII/uncefact/data/standard/CrossIndustryInvoice_100pD16B.xsd' },
  ublInvoice: { dir: 'ubl-2.1/xsd', root: 'maindoc/UBL-Invoice-2.1.xsd' },
  ublCreditNote: { dir: 'ubl-2.1/xsd', root: 'maindoc/UBL-CreditNote-2.1.xsd' },
} as const;

export type SchemaName = keyof typeof SCHEMAS;

function xsdFiles(dir: string): XMLFileInfo[] {
  const base = path.join(EINVOICE_DIR, dir);
  return readdirSync(base, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.xsd'))
    .map((f) => ({ fileName: f, contents: readFileSync(path.join(base, f), 'utf8') }));
}

const loaded = new Map<SchemaName, XMLFileInfo[]>();

/** The schema's error messages for `xml`; none when it validates. */
export async function schemaErrors(xml: string, name: SchemaName): Promise<string[]> {
  const { dir, root } = SCHEMAS[name];
  let files = loaded.get(name);
  if (!files) {
    files = xsdFiles(dir);
    loaded.set(name, files);
  }
  const schema = files.find((f) => f.fileName === root);
  if (!schema) throw new Error(`schema ${root} missing under ${dir}`);
  const result = await validateXML({
    xml: [{ fileName: 'document.xml', contents: xml }],
    schema: [schema],
    preload: files.filter((f) => f !== schema),
    maxMemoryPages: 16384,
  });
  return result.errors.map((e) => e.rawMessage);
}
