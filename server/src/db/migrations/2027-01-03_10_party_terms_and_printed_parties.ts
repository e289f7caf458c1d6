import { type Migration, sql } from 'kysely';
import type { AnyDb } from './kit';

// Customers and suppliers become editable: each gets its payment terms, and each invoice keeps its own
// copy of the party as it stood when it was issued, which its PDF prints. Invoices issued before this
// printed the party's card as it is now (nothing could change it), so that is what they keep.
const copied: [string, string, string][] = [
  ['party_name', 'name', 'varchar(200)'],
  ['party_ice', 'ice', 'varchar(15)'],
  ['party_identifiant_fiscal', 'identifiant_fiscal', 'varchar(30)'],
  ['party_rc', 'rc', 'varchar(50)'],
  ['party_address', 'address', 'varchar(300)'],
  ['party_city', 'city', 'varchar(100)'],
  ['party_phone', 'phone', 'varchar(30)'],
  ['party_email', 'email', 'varchar(254)'],
];

export const partyTermsAndPrintedParties: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('third_parties').addColumn('payment_terms_days', 'integer').execute();
    for (const [column, , type] of copied) {
      // Typed by their text: the builder cannot check names added in a loop.
      await db.schema.alterTable('invoices').addColumn(column, sql.raw(type)).execute();
    }
    const sets = copied
      .map(
        ([column, source]) =>
          `${column} = (select t.${source} from third_parties t where t.id = invoices.third_party_id)`,
      )
      .join(', ');
    await sql.raw(`update invoices set ${sets}`).execute(db);
  },

  async down(db: AnyDb) {
    for (const [column] of copied) await db.schema.alterTable('invoices').dropColumn(column).execute();
    await db.schema.alterTable('third_parties').dropColumn('payment_terms_days').execute();
  },
};
