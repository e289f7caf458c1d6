import { type ExpressionBuilder, type SelectQueryBuilder, sql } from 'kysely';
import type { Db } from '../db/database';
import type { Database } from '../db/schema';
import type { EntrySearch } from './entry_search';

// How a search of the entries is read in time flat in the ledger's size. Each thing looked for (a
// word, the accounts of a prefix, an amount) is first counted, up to a cap, from its own index: a rare
// one gives the few entries holding it, read by id; a common one is checked entry by entry along the
// list's order, where matches come soon. Either way no query reads every entry.

/**
 * Fewer matches than this and they are read by id; more, and they are met along the list. Either way
 * costs about as many reads at this count, near the square root of a window times a large ledger.
 */
export const FEW_MATCHES = 10_000;

/** Past the last character any folded word can hold: the end of a prefix's range. */
const AFTER_ALL = '\u{10FFFF}';

type Eb = ExpressionBuilder<Database & { e: Database['journal_entries'] }, 'e'>;

export interface SearchPlan {
  /** Each typed word, to be the start of one of the entry's words; the rarest first, read by id when few. */
  words: { word: string; few: boolean }[];
  /** The company's accounts of the typed prefix, and whether their lines are few. */
  accounts: { codes: string[]; few: boolean } | null;
  amount: { centimes: number; few: boolean } | null;
}

async function countUpTo(query: SelectQueryBuilder<Database, never, object>, db: Db): Promise<number> {
  const row = await db
    .selectFrom(query.limit(FEW_MATCHES).as('m'))
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

const wordRows = (db: Db, companyId: number, word: string) =>
  db
    .selectFrom('entry_words')
    .select('entry_id')
    .where('company_id', '=', companyId)
    .where('word', '>=', word)
    .where('word', '<', `${word}${AFTER_ALL}`);

const accountRows = (db: Db, companyId: number, codes: string[]) =>
  db
    .selectFrom('entry_lines')
    .select('entry_id')
    .where('company_id', '=', companyId)
    .where('account_code', 'in', codes);

// The `> 0` terms let each side be read from its partial index.
const amountRows = (db: Db, companyId: number, side: 'debit' | 'credit', centimes: number) =>
  db
    .selectFrom('entry_lines')
    .select('entry_id')
    .where('company_id', '=', companyId)
    .where(side, '>', 0)
    .where(side, '=', centimes);

export async function planEntrySearch(db: Db, companyId: number, search: EntrySearch): Promise<SearchPlan> {
  const counted = await Promise.all(
    search.words.map(async (word) => ({
      word,
      n: await countUpTo(wordRows(db, companyId, word) as never, db),
    })),
  );
  counted.sort((a, b) => a.n - b.n);
  let accounts: SearchPlan['accounts'] = null;
  if (search.accountPrefix !== null) {
    // Codes are few per company: read them, so the lines are then found by exact codes.
    const codes = (
      await db
        .selectFrom('accounts')
        .select('code')
        .where('company_id', '=', companyId)
        .where('code', 'like', `${search.accountPrefix}%`)
        .execute()
    ).map((a) => a.code);
    accounts = {
      codes,
      few:
        codes.length === 0 || (await countUpTo(accountRows(db, companyId, codes) as never, db)) < FEW_MATCHES,
    };
  }
  let amount: SearchPlan['amount'] = null;
  if (search.amount !== null) {
    const centimes = search.amount;
    const [debits, credits] = await Promise.all(
      (['debit', 'credit'] as const).map((side) =>
        countUpTo(amountRows(db, companyId, side, centimes) as never, db),
      ),
    );
    amount = { centimes, few: debits + credits < FEW_MATCHES };
  }
  return {
    words: counted.map(({ word, n }, i) => ({ word, few: i === 0 && n < FEW_MATCHES })),
    accounts,
    amount,
  };
}

/** Whether entry `e` holds what the plan looks for. */
export function matchesPlan(eb: Eb, db: Db, companyId: number, plan: SearchPlan) {
  const found = [];
  if (plan.words.length > 0) {
    found.push(
      eb.and(
        plan.words.map(({ word, few }) =>
          few
            ? eb('e.id', 'in', wordRows(db, companyId, word))
            : eb.exists(
                eb
                  .selectFrom('entry_words as w')
                  .select('w.entry_id')
                  .whereRef('w.entry_id', '=', 'e.id')
                  .where('w.word', '>=', word)
                  .where('w.word', '<', `${word}${AFTER_ALL}`),
              ),
        ),
      ),
    );
  }
  if (plan.accounts !== null && plan.accounts.codes.length > 0) {
    const { codes, few } = plan.accounts;
    found.push(
      few
        ? eb('e.id', 'in', accountRows(db, companyId, codes))
        : eb.exists(
            eb
              .selectFrom('entry_lines as l')
              .select('l.entry_id')
              .whereRef('l.entry_id', '=', 'e.id')
              .where('l.account_code', 'in', codes),
          ),
    );
  }
  if (plan.amount !== null) {
    const { centimes, few } = plan.amount;
    found.push(
      few
        ? // One list of both sides, which PostgreSQL reads as one join rather than row by row.
          eb(
            'e.id',
            'in',
            amountRows(db, companyId, 'debit', centimes).unionAll(
              amountRows(db, companyId, 'credit', centimes),
            ),
          )
        : eb.exists(
            eb
              .selectFrom('entry_lines as l')
              .select('l.entry_id')
              .whereRef('l.entry_id', '=', 'e.id')
              .where((x) => x.or([x('l.debit', '=', centimes), x('l.credit', '=', centimes)])),
          ),
    );
  }
  return found.length > 0 ? eb.or(found) : sql<boolean>`1 = 0`;
}
