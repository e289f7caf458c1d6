import { describe, expect, it } from 'vitest';
import { bottomBarIndex, companyNameOf, sections } from './home_screen';

describe('bottomBarIndex', () => {
  it.each([
    [0, 0],
    [4, 4],
    // Documents, Rapports and Paramètres are not in the bar: nothing there is marked for them.
    [5, null],
    [7, null],
  ])('section %i marks destination %s', (selected, marked) => {
    expect(bottomBarIndex(selected)).toBe(marked);
  });

  it('the bottom bar holds exactly the first five sections', () => {
    expect(sections.slice(0, 5).map((s) => s.title)).toEqual([
      'Tableau de bord',
      'Écritures',
      'Factures',
      'OCR',
      'E-Facture',
    ]);
  });
});

describe('companyNameOf', () => {
  it.each([
    [{ company: { name: 'Atlas' } }, 'Atlas'],
    [{ company: null }, undefined],
    [{}, undefined],
    [{ company: {} }, undefined],
    [{ company: { name: 42 } }, '42'],
  ])('%j gives %j', (me, expected) => {
    expect(companyNameOf(me)).toBe(expected);
  });
});
