import { describe, expect, it } from 'vitest';
import {
  buildCompanyBody,
  type CompanyTexts,
  emptyCompanyTexts,
  fieldLabels,
  mergeExtracted,
  scanMessage,
} from './company_form_logic';

function texts(values: Partial<CompanyTexts>): CompanyTexts {
  return { ...emptyCompanyTexts(), ...values };
}

describe('buildCompanyBody', () => {
  it('sends only the filled fields, trimmed', () => {
    const body = buildCompanyBody(texts({ name: '  Atlas Conseil ', city: ' Rabat', ice: '   ', rc: '' }));
    expect(body).toEqual({ name: 'Atlas Conseil', city: 'Rabat' });
    expect(Object.keys(body)).toEqual(['name', 'city']);
  });

  it('keeps the form order for every field when all are filled', () => {
    const all = Object.fromEntries(fieldLabels.map(([key]) => [key, ` ${key} `])) as CompanyTexts;
    const body = buildCompanyBody(all);
    expect(Object.keys(body)).toEqual(fieldLabels.map(([key]) => key));
    expect(body.taxe_professionnelle).toBe('taxe_professionnelle');
  });

  it('does not check the hints of the labels (a short ICE goes to the server as typed)', () => {
    expect(buildCompanyBody(texts({ name: 'X', ice: '123', phone: '0600' }))).toEqual({
      name: 'X',
      ice: '123',
      phone: '0600',
    });
  });
});

describe('mergeExtracted', () => {
  it('fills the empty fields only and counts them', () => {
    const { texts: next, filled } = mergeExtracted(texts({ city: 'Fès' }), {
      ice: '001234567000089',
      rc: '45123',
      city: 'Casablanca',
    });
    expect(filled).toBe(2);
    expect(next.ice).toBe('001234567000089');
    expect(next.rc).toBe('45123');
    expect(next.city).toBe('Fès');
  });

  it('never overwrites a field holding only spaces', () => {
    const { texts: next, filled } = mergeExtracted(texts({ rc: '  ' }), { rc: '45123' });
    expect(filled).toBe(0);
    expect(next.rc).toBe('  ');
  });

  it.each([
    ['an unknown member', { capital: 100000 }],
    ['a null value', { ice: null }],
    ['an empty object', {}],
  ])('skips %s', (_case, extracted) => {
    const { texts: next, filled } = mergeExtracted(texts({}), extracted);
    expect(filled).toBe(0);
    expect(next).toEqual(emptyCompanyTexts());
  });

  it('writes non-text values in their text form', () => {
    const { texts: next, filled } = mergeExtracted(texts({}), { cnss: 1234567, name: 'Sahara' });
    expect(filled).toBe(2);
    expect(next.cnss).toBe('1234567');
    expect(next.name).toBe('Sahara');
  });

  it.each([null, undefined])('treats an absent extracted (%s) as nothing to fill', (extracted) => {
    expect(mergeExtracted(texts({}), extracted).filled).toBe(0);
  });

  it.each([
    ['a list', ['ice']],
    ['a text', 'ice'],
  ])('refuses %s as a malformed answer', (_case, extracted) => {
    expect(() => mergeExtracted(texts({}), extracted)).toThrow(TypeError);
  });

  it('does not change the texts it was given', () => {
    const before = texts({});
    mergeExtracted(before, { ice: '1' });
    expect(before.ice).toBe('');
  });
});

describe('scanMessage', () => {
  it.each([
    [{ status: 'extrait', message: 'ignoré' }, 2, '2 champ(s) rempli(s) automatiquement. Vérifiez-les.'],
    [{ status: 'extrait' }, 0, '0 champ(s) rempli(s) automatiquement. Vérifiez-les.'],
    [{ status: 'illisible', message: 'Document illisible.' }, 0, 'Document illisible.'],
    [{ status: 'illisible' }, 0, undefined],
    [{ status: 'Extrait', message: 'Casse différente.' }, 3, 'Casse différente.'],
  ])('%j with %i filled gives %j', (answer, filled, expected) => {
    expect(scanMessage(answer, filled)).toBe(expected);
  });
});
