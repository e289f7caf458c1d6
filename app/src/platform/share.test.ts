import { afterEach, describe, expect, it } from 'vitest';
import { browserSharer } from './share';

const file = {
  name: 'facture-FA-2026-0007.pdf',
  type: 'application/pdf',
  bytes: new Uint8Array([37, 80, 68, 70]),
};
const request = { title: 'Facture FA-2026-0007', text: 'Bonjour', file };

function offerShare(
  canShare: ((data: ShareData) => boolean) | undefined,
  share?: (data: ShareData) => Promise<void>,
) {
  Object.defineProperty(navigator, 'canShare', { value: canShare, configurable: true });
  Object.defineProperty(navigator, 'share', { value: share, configurable: true });
}

describe('the browser share sheet', () => {
  afterEach(() => offerShare(undefined, undefined));

  it.each([
    ['no Web Share at all', undefined, undefined, false],
    ['a browser that shares links but not files', () => false, async () => {}, false],
    [
      'a browser whose check throws',
      () => {
        throw new TypeError('bad data');
      },
      async () => {},
      false,
    ],
    [
      'a phone that shares PDF files',
      (data: ShareData) => data.files?.[0]?.type === 'application/pdf',
      async () => {},
      true,
    ],
  ])('tells whether it can share the file: %s', (_, canShare, share, expected) => {
    offerShare(canShare, share);
    expect(browserSharer.canShare(file)).toBe(expected);
  });

  it('gives the sheet the file with its name and type, the title and the text', async () => {
    const given: ShareData[] = [];
    offerShare(
      () => true,
      async (data) => void given.push(data),
    );
    expect(await browserSharer.share(request)).toBe('shared');
    expect(given.map((d) => [d.title, d.text, d.files?.[0]?.name, d.files?.[0]?.type])).toEqual([
      ['Facture FA-2026-0007', 'Bonjour', 'facture-FA-2026-0007.pdf', 'application/pdf'],
    ]);
  });

  it('reads a closed sheet as cancelled and lets other failures through', async () => {
    offerShare(
      () => true,
      () => Promise.reject(new DOMException('fermé', 'AbortError')),
    );
    expect(await browserSharer.share(request)).toBe('cancelled');
    offerShare(
      () => true,
      () => Promise.reject(new DOMException('refusé', 'NotAllowedError')),
    );
    await expect(browserSharer.share(request)).rejects.toThrow('refusé');
  });
});
