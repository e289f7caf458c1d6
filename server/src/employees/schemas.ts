/*
 * Validates the bodies for employees and payroll runs and turns them into the values the services
 * work with. Amounts arrive in dirhams and leave as whole centimes, blanks become null, zero or a
 * default, and identifiers lose their spaces. Failures carry French messages meant for the person
 * filling in the form. The exported input types are the schemas' outputs, so they describe the
 * data after these conversions.
 */
import {
  employeeRequest,
  FAMILY_STATUSES,
  payrollExtraRequest,
  payrollRunRequest,
} from '@orvane/contract/employees';
import { z } from 'zod';
import { bodyOf, fieldsOf, optionalText, requiredId, requiredText } from '../http/validation';
import { isIsoDate } from '../kernel/dates';
import { type AmountProblem, parseAmount } from '../kernel/money';

/**
 * Each text is the end of a sentence that starts with the field's label, as in "La prime est trop
 * élevé." The Record type makes the compiler demand a text for every AmountProblem.
 */
const problems: Record<AmountProblem, string> = {
  not_a_number: "n'est pas un nombre valide",
  too_many_decimals: 'a trop de décimales (deux au plus)',
  too_large: 'est trop élevé',
};

/** An amount in dirhams read exactly into centimes, or why it is not one. */
function centimesOf(label: string, value: unknown, ctx: z.RefinementCtx): number {
  const parsed = parseAmount(value);
  if (!parsed.ok) {
    ctx.addIssue({ code: 'custom', message: `${label} ${problems[parsed.problem]}.` });
    // The issue just added already fails the parse; z.NEVER only satisfies the return type and is
    // not a usable amount.
    return z.NEVER;
  }
  // Zero passes here. A field that must be positive, such as the base salary, adds its own check.
  if (parsed.centimes < 0) {
    ctx.addIssue({ code: 'custom', message: `${label} ne peut pas être négatif.` });
    return z.NEVER;
  }
  return parsed.centimes;
}

/**
 * A form's empty string counts as left out, but 0 does not: it is a real amount.
 */
const absent = (value: unknown) => value === undefined || value === null || value === '';

/** An amount in dirhams read exactly into centimes; absent means zero when `optional`. */
function amount(label: string, optional: boolean) {
  // Accepts unknown so that a missing or mistyped value reaches the transform and gets the
  // labelled message.
  return z
    .unknown()
    .optional()
    .transform((value, ctx) => {
      if (absent(value)) {
        if (optional) return 0;
        ctx.addIssue({ code: 'custom', message: `${label} : obligatoire.` });
        return z.NEVER;
      }
      return centimesOf(label, value, ctx);
    });
}

/** An amount that may be left out altogether: null then, not zero. */
const amountOrNull = (label: string) =>
  z
    .unknown()
    .optional()
    .transform((value, ctx) => (absent(value) ? null : centimesOf(label, value, ctx)));

const date = (label: string) =>
  z
    .string({ error: `${label} : date attendue (AAAA-MM-JJ).` })
    .trim()
    .refine(isIsoDate, { error: `${label} : date invalide (AAAA-MM-JJ attendu).` });

const dependentsMessage = 'Personnes à charge : nombre entier de 0 à 20.';

/**
 * For cin and cnss_number the transform runs before the pattern check, so "ab 12 34" is stored as
 * "AB1234" rather than refused for its spaces.
 */
export const employeeBody = bodyOf(employeeRequest, {
  name: requiredText('Nom', 200),
  position: optionalText('Emploi', 100),
  cin: optionalText('CIN', 20)
    .transform((v) => (v === null ? null : v.replace(/\s+/g, '').toUpperCase()))
    .refine((v) => v === null || /^[A-Z0-9]+$/.test(v), { error: 'CIN : lettres et chiffres seulement.' }),
  cnss_number: optionalText('N° CNSS', 30)
    .transform((v) => (v === null ? null : v.replace(/\s+/g, '')))
    .refine((v) => v === null || /^\d+$/.test(v), { error: 'N° CNSS : chiffres seulement.' }),
  hire_date: date("Date d'embauche"),
  leave_date: date('Date de sortie')
    .nullish()
    .transform((v) => v ?? null),
  base_salary: amount('Le salaire de base', false).refine((v) => v > 0, {
    error: 'Le salaire de base doit être supérieur à zéro.',
  }),
  dependents: z
    .number({ error: dependentsMessage })
    .int({ error: dependentsMessage })
    .min(0, { error: dependentsMessage })
    .max(20, { error: dependentsMessage })
    .nullish()
    .transform((v) => v ?? 0),
  family_status: z
    .enum(FAMILY_STATUSES, { error: 'Situation familiale : celibataire, marie, divorce ou veuf.' })
    .nullish()
    .transform((v) => v ?? 'celibataire'),
}).superRefine((e, ctx) => {
  // ISO dates sort as text in calendar order, so a plain string comparison is enough. Leaving on
  // the day of hire is accepted.
  if (e.leave_date && e.leave_date < e.hire_date) {
    ctx.addIssue({
      code: 'custom',
      path: ['leave_date'],
      message: "La date de sortie ne peut pas précéder la date d'embauche.",
    });
  }
});

export type EmployeeInput = z.output<typeof employeeBody>;

/**
 * One employee's variable pay for the month; a bonus or overtime left blank becomes 0 centimes.
 */
const extra = z.object(
  fieldsOf(payrollExtraRequest, {
    employee_id: requiredId('Salarié'),
    bonus: amount('La prime', true),
    overtime: amount('Les heures supplémentaires', true),
  }),
  { error: 'Chaque élément variable doit être un objet.' },
);

const monthMessage = 'Mois : nombre entier de 1 à 12.';
const yearMessage = 'Année : nombre entier de 1900 à 2100.';

/**
 * After parsing, extras is always a list, empty when omitted, while expected_net stays null when
 * omitted so that it can be told apart from an expected net of 0.
 */
export const payrollRunBody = bodyOf(payrollRunRequest, {
  year: z
    .number({ error: yearMessage })
    .int({ error: yearMessage })
    .min(1900, { error: yearMessage })
    .max(2100, { error: yearMessage }),
  month: z
    .number({ error: monthMessage })
    .int({ error: monthMessage })
    .min(1, { error: monthMessage })
    .max(12, { error: monthMessage }),
  extras: z
    .array(extra, { error: 'Éléments variables : liste attendue.' })
    .max(5_000, { error: 'Éléments variables : 5 000 au plus.' })
    .nullish()
    .transform((v) => v ?? []),
  expected_net: amountOrNull('Le net attendu'),
});

export type PayrollRunInput = z.output<typeof payrollRunBody>;
