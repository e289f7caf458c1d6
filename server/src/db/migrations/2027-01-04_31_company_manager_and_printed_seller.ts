import { type Migration, sql } from 'kysely';
import type { AnyDb } from './kit';

// The company's identity becomes editable: it gains its manager (name and quality, who signs its
// papers), and each invoice keeps its own copy of the company as it stood when the invoice was issued,
// which its PDF prints. Invoices issued before this printed the company as it is now (nothing could
// change it), so that is what they keep.
const copied: [string, string, string][] = [
  ['seller_name', 'name', 'varchar(200)'],
  ['seller_legal_form', 'legal_form', 'varchar(50)'],
  ['seller_ice', 'ice', 'varchar(15)'],
  ['seller_identifiant_fiscal', 'identifiant_fiscal', 'varchar(30)'],
  ['seller_rc', 'rc', 'varchar(50)'],
  ['seller_cnss', 'cnss', 'varchar(30)'],
  ['seller_taxe_professionnelle', 'taxe_professionnelle', 'varchar(30)'],
  ['seller_address', 'address', 'varchar(300)'],
  ['seller_city', 'city', 'varchar(100)'],
  ['seller_phone', 'phone', 'varchar(30)'],
  ['seller_email', 'email', 'varchar(254)'],
  ['seller_capital', 'capital', 'bigint'],
];

export const companyManagerAndPrintedSeller: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('companies').addColumn('manager_name', 'varchar(200)').execute();
    await db.schema.alterTable('companies').addColumn('manager_quality', 'varchar(100)').execute();
    for (const [column, , type] of copied) {
      // Typed by their text: the builder cannot check names added in a loop.
      await db.schema.alterTable('invoices').addColumn(column, sql.raw(type)).execute();
    }
    const sets = copied
      .map(
        ([column, source]) =>
          `${column} = (select c.${source} from companies c where c.id = invoices.company_id)`,
      )
      .join(', ');
    await sql.raw(`update invoices set ${sets}`).execute(db);
  },

  async down(db: AnyDb) {
    for (const [column] of copied) await db.schema.alterTable('invoices').dropColumn(column).execute();
    await db.schema.alterTable('companies').dropColumn('manager_quality').execute();
    await db.schema.alterTable('companies').dropColumn('manager_name').execute();
  },
};
