/*
 * Pins the exact French wording at three layers, from whole numbers through amounts to the closing
 * invoice sentence. The first table feeds numberToWords plain integers; the later cases pass
 * centimes to amountInWords and invoiceAmountSentence, which build on it, so a change in number
 * wording can break them as well.
 */
import { describe, expect, it } from 'vitest';
import { amountInWords, invoiceAmountSentence, numberToWords } from './number_words';

// The rows sit where the wording changes: 17 starts the dix- compounds, 70 and 90 count on from
// sixty and eighty, and 80 and 200 keep their s before millions but lose it before mille.
describe('numberToWords', () => {
  it.each([
    [0, 'zéro'],
    [1, 'un'],
    [16, 'seize'],
    [17, 'dix-sept'],
    [20, 'vingt'],
    [21, 'vingt et un'],
    [22, 'vingt-deux'],
    [61, 'soixante et un'],
    [70, 'soixante-dix'],
    [71, 'soixante et onze'],
    [72, 'soixante-douze'],
    [77, 'soixante-dix-sept'],
    [80, 'quatre-vingts'],
    [81, 'quatre-vingt-un'],
    [90, 'quatre-vingt-dix'],
    [91, 'quatre-vingt-onze'],
    [99, 'quatre-vingt-dix-neuf'],
    [100, 'cent'],
    [101, 'cent un'],
    [180, 'cent quatre-vingts'],
    [200, 'deux cents'],
    [201, 'deux cent un'],
    [280, 'deux cent quatre-vingts'],
    [1000, 'mille'],
    [1001, 'mille un'],
    [1080, 'mille quatre-vingts'],
    [2000, 'deux mille'],
    [21000, 'vingt et un mille'],
    [80000, 'quatre-vingt mille'],
    [200000, 'deux cent mille'],
    [999999, 'neuf cent quatre-vingt-dix-neuf mille neuf cent quatre-vingt-dix-neuf'],
    [1000000, 'un million'],
    [2000000, 'deux millions'],
    [80000000, 'quatre-vingts millions'],
    [200000000, 'deux cents millions'],
    [1234567, 'un million deux cent trente-quatre mille cinq cent soixante-sept'],
    [1000000000, 'un milliard'],
    [3200000000, 'trois milliards deux cents millions'],
  ])('%i is %s', (n, words) => {
    expect(numberToWords(n)).toBe(words);
  });

  // 1e12 is one above MAX_WORDS, so it fixes the upper bound; the other two break the sign and
  // integer checks.
  it.each([-1, 1.5, 1e12])('refuses %d', (n) => {
    expect(() => numberToWords(n)).toThrow(RangeError);
  });
});

// Inputs are centimes: 200000001 splits into 2000000 dirhams and 1 centime. Whole millions take
// "de", while 100100000 is 1001000 dirhams and does not.
describe('amountInWords', () => {
  it.each([
    [0, 'zéro dirham'],
    [100, 'un dirham'],
    [1, 'un centime'],
    [50, 'cinquante centimes'],
    [200, 'deux dirhams'],
    [120050, 'mille deux cents dirhams et cinquante centimes'],
    [8000, 'quatre-vingts dirhams'],
    [2100, 'vingt et un dirhams'],
    [100000000, 'un million de dirhams'],
    [200000001, 'deux millions de dirhams et un centime'],
    [100100000, 'un million mille dirhams'],
    [
      123456789,
      'un million deux cent trente-quatre mille cinq cent soixante-sept dirhams et quatre-vingt-neuf centimes',
    ],
  ])('%i centimes is %s', (centimes, words) => {
    expect(amountInWords(centimes)).toBe(words);
  });

  it('closes an invoice with the customary sentence', () => {
    expect(invoiceAmountSentence(153369)).toBe(
      'Arrêtée la présente facture à la somme de mille cinq cent trente-trois dirhams et soixante-neuf centimes TTC.',
    );
  });
});

// Only a leading "un" elides: "onze" and "huit" keep the full "de" although they begin with a
// vowel and an h.
describe('the sentence of the amount', () => {
  it.each([
    [100_000_000, "à la somme d'un million de dirhams TTC."],
    [100, "à la somme d'un dirham TTC."],
    [1_100, 'à la somme de onze dirhams TTC.'],
    [800, 'à la somme de huit dirhams TTC.'],
    [200_000_000, 'à la somme de deux millions de dirhams TTC.'],
  ])('%i centimes: %s', (centimes, words) => {
    expect(invoiceAmountSentence(centimes)).toBe(`Arrêtée la présente facture ${words}`);
  });
});
