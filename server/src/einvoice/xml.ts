// A small XML writer: the documents are built as trees of elements and written out once, so every
// text and attribute is escaped in one place and an empty optional value leaves no empty element.

export interface XmlElement {
  name: string;
  attrs?: Record<string, string>;
  children?: XmlNode[];
  text?: string;
}

export type XmlNode = XmlElement | null | undefined | false;

/** An element with text; none when the value is missing or blank. */
export function leaf(
  name: string,
  value: string | null | undefined,
  attrs?: Record<string, string>,
): XmlNode {
  if (value === null || value === undefined || value.trim() === '') return null;
  return { name, attrs, text: value };
}

export function el(name: string, children: XmlNode[], attrs?: Record<string, string>): XmlElement {
  return { name, attrs, children };
}

const isXmlChar = (cp: number) =>
  cp === 0x9 ||
  cp === 0xa ||
  cp === 0xd ||
  (cp >= 0x20 && cp <= 0xd7ff) ||
  (cp >= 0xe000 && cp <= 0xfffd) ||
  cp >= 0x10000;

function escapeXml(value: string): string {
  // Characters XML 1.0 cannot carry at all (control characters, lone surrogates) are dropped rather
  // than written as a broken document.
  return Array.from(value)
    .filter((ch) => isXmlChar(ch.codePointAt(0) ?? 0))
    .join('')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

function write(node: XmlElement, indent: string, out: string[]): void {
  const attrs = Object.entries(node.attrs ?? {})
    .map(([k, v]) => ` ${k}="${escapeXml(v)}"`)
    .join('');
  const children = (node.children ?? []).filter((c): c is XmlElement => Boolean(c));
  if (node.text !== undefined) {
    out.push(`${indent}<${node.name}${attrs}>${escapeXml(node.text)}</${node.name}>`);
  } else if (children.length === 0) {
    out.push(`${indent}<${node.name}${attrs}/>`);
  } else {
    out.push(`${indent}<${node.name}${attrs}>`);
    for (const child of children) write(child, `${indent}  `, out);
    out.push(`${indent}</${node.name}>`);
  }
}

export function xmlDocument(root: XmlElement): string {
  const out = ['<?xml version="1.0" encoding="UTF-8"?>'];
  write(root, '', out);
  return `${out.join('\n')}\n`;
}

/** Centimes as a decimal amount with two places: 123456 is 1234.56. */
export function decimalAmount(centimes: number): string {
  const sign = centimes < 0 ? '-' : '';
  const abs = Math.abs(centimes);
  return `${sign}${Math.trunc(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Thousandths as a decimal without trailing zeros: 2500 is 2.5. */
export function decimalQuantity(milli: number): string {
  const sign = milli < 0 ? '-' : '';
  const abs = Math.abs(milli);
  const frac = String(abs % 1000)
    .padStart(3, '0')
    .replace(/0+$/, '');
  return `${sign}${Math.trunc(abs / 1000)}${frac ? `.${frac}` : ''}`;
}
