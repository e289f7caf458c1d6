import { describe, expect, it } from 'vitest';
import { Invoice } from './invoice';

const invoice = {
  id: 31,
  number: 'FA-2024-0031',
  date: '2024-03-05',
  due_date: '2024-04-30',
  total_ttc: 1200,
  paid: 400,
  status: 'partielle',
  third_party: { id: 4, name: 'Atlas Négoce' },
};

describe('Invoice.fromJson', () => {
  it('keeps the fields of a valid record', () => {
    expect(Invoice.fromJson(invoice)).toMatchObject({
      id: 31,
      number: 'FA-2024-0031',
      date: '2024-03-05',
      dueDate: '2024-04-30',
      totalTtc: 1200,
      paid: 400,
      status: 'partielle',
      thirdPartyName: 'Atlas Négoce',
    });
  });

  it.each([
    ['the text 1200.00', '1200.00', 1200],
    ['the text 12,5', '12,5', 0],
    ['null', null, 0],
    ['a missing value', undefined, 0],
  ])('reads total_ttc given as %s', (_, value, expected) => {
    expect(Invoice.fromJson({ ...invoice, total_ttc: value }).totalTtc).toBe(expected);
  });

  it('falls back to "emise" without a status', () => {
    expect(Invoice.fromJson({ ...invoice, status: undefined }).status).toBe('emise');
    expect(Invoice.fromJson({ ...invoice, status: null }).status).toBe('emise');
  });

  it.each([
    ['a party name', { name: 'Atlas' }, 'Autre', 'Atlas'],
    ['a party without a name', { id: 4 }, 'Autre', 'Autre'],
    ['no party', null, 'Autre', 'Autre'],
    ['neither name', null, undefined, undefined],
  ])('takes the third party name from %s', (_, party, flatName, expected) => {
    const parsed = Invoice.fromJson({ ...invoice, third_party: party, third_party_name: flatName });
    expect(parsed.thirdPartyName).toBe(expected);
  });

  it.each([
    ['a missing id', { id: undefined }],
    ['a text id', { id: '31' }],
    ['a fractional id', { id: 31.2 }],
    ['a missing number', { number: undefined }],
    ['a numeric number', { number: 31 }],
    ['a missing date', { date: undefined }],
    ['a numeric due date', { due_date: 20240430 }],
    ['a numeric status', { status: 2 }],
    ['a numeric party name', { third_party: { name: 5 } }],
    ['a party that is a text', { third_party: 'Atlas' }],
    ['a numeric flat party name', { third_party_name: 5 }],
  ])('rejects a record with %s', (_, change) => {
    expect(() => Invoice.fromJson({ ...invoice, ...change })).toThrow(TypeError);
  });
});
