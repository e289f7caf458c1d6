/*
 * Validates the period of a VAT return and the figures confirmed before closing it. The preview
 * query and the closing body share the same period fields and the same rule that exactly one of
 * month and quarter is given.
 */
import { vatCloseRequest, vatPeriodQuery } from '@orvane/contract/vat_periods';
import { z } from 'zod';
import { bodyOf, fieldsOf, queryOf } from '../http/validation';
import { parseAmount } from '../kernel/money';

// The return asked (a year with its month or its quarter) and the figures the user confirmed.

const wholeIn = (label: string, min: number, max: number) =>
  z
    .union([z.number(), z.string()], { error: `${label} : nombre entier attendu.` })
    .transform((v) => (typeof v === 'string' && v.trim() !== '' ? Number(v) : v))
    .refine((v): v is number => typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max, {
      error: `${label} : nombre entier de ${min} à ${max} attendu.`,
    });

/**
 * Numbers may arrive as text, as in a query string: "3" becomes 3, while a blank stays text and is
 * refused instead of counting as 0.
 */
const periodFields = {
  year: wholeIn('Année', 1900, 2999),
  month: wholeIn('Mois', 1, 12).optional(),
  quarter: wholeIn('Trimestre', 1, 4).optional(),
};

const oneOf = <T extends { month?: number; quarter?: number }>(v: T, ctx: z.RefinementCtx) => {
  // The two tests are equal when both fields are missing or both are given.
  if ((v.month === undefined) === (v.quarter === undefined)) {
    ctx.addIssue({
      code: 'custom',
      path: ['month'],
      message: 'Indiquez le mois ou le trimestre de la déclaration.',
    });
  }
};

export const vatPeriodQueryOf = queryOf(vatPeriodQuery, periodFields).superRefine(oneOf);

const signedAmount = (label: string) =>
  z.union([z.number(), z.string()]).transform((value, ctx) => {
    const parsed = parseAmount(value);
    if (!parsed.ok) {
      ctx.addIssue({ code: 'custom', message: `${label} : montant en dirhams attendu.` });
      return z.NEVER;
    }
    // Back to dirhams, the unit of the figures it is compared with: 123456 centimes gives 1234.56.
    return parsed.centimes / 100;
  });

const expectedShape = vatCloseRequest.shape.expected.unwrap();

/**
 * Without expected figures, the closing skips the comparison.
 */
export const vatCloseBody = bodyOf(vatCloseRequest, {
  ...periodFields,
  expected: z
    .object(
      fieldsOf(expectedShape, {
        total_collected: signedAmount('TVA collectée'),
        total_deductible: signedAmount('TVA déductible'),
        credit_carried: signedAmount('Crédit reporté'),
        due: signedAmount('TVA due'),
        credit_to_carry: signedAmount('Crédit à reporter'),
      }),
    )
    .optional(),
}).superRefine(oneOf);
