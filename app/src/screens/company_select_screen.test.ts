import { describe, expect, it } from 'vitest';
import { cardGradientAt, cardGradients, companyDetails, companyInitial } from './company_select_screen';

describe('cardGradientAt', () => {
  it('follows the position in the list and starts over after six', () => {
    expect(cardGradientAt(0)).toEqual(['#6366F1', '#8B5CF6']);
    expect(cardGradientAt(5)).toEqual(['#14B8A6', '#2DD4BF']);
    expect(cardGradientAt(6)).toBe(cardGradients[0]);
    expect(cardGradientAt(13)).toBe(cardGradients[1]);
  });
});

describe('companyDetails', () => {
  it.each([
    [{ legal_form: 'SARL', city: 'Rabat', ice: '001234567000089' }, 'SARL — Rabat — ICE 001234567000089'],
    [{ city: 'Casablanca', ice: '001234567000089' }, 'Casablanca — ICE 001234567000089'],
    [{ legal_form: null, city: 'Fès', ice: null }, 'Fès'],
    [{ legal_form: 'SA' }, 'SA'],
    [{}, ''],
  ])('%j gives %j', (company, expected) => {
    expect(companyDetails({ id: 1, name: 'X', ...company })).toBe(expected);
  });
});

describe('companyInitial', () => {
  it.each([
    ['atlas conseil', 'A'],
    ['  école du sud', 'É'],
    ['', '?'],
    ['   ', '?'],
    ['𝔸lpha', '𝔸'],
  ])('%j gives %j', (name, expected) => {
    expect(companyInitial(name)).toBe(expected);
  });
});
