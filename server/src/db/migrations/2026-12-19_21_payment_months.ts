import { type Migration, sql } from 'kysely';
import { type AnyDb, isSqlite } from './kit';

// Payments received and made, summed per company and month, for the dashboard's receipts and the VAT
// on receipts. Kept by triggers on `payments`, so the sums move in the same transaction as every
// payment written, whoever writes it; then reading twelve months is a dozen rows, not a join over
// every payment of the year. Also: open invoices get a partial covering index of their own, which
// leaves the settled ones out of every "still to pay" figure.
export const paymentMonths: Migration = {
  async up(db: AnyDb) {
    // Built by an earlier version of the index migration; a new database never had it.
    await db.schema.dropIndex('invoices_open_idx').ifExists().execute();
    await db.schema
      .createIndex('invoices_open_cover_idx')
      .on('invoices')
      .columns(['company_id', 'type', 'due_date', 'third_party_id', 'total_ttc', 'paid', 'date', 'status'])
      .where(sql.ref('status'), 'in', sql`('emise', 'partielle')`)
      .execute();

    await db.schema
      .createTable('payment_months')
      .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
      .addColumn('invoice_type', 'varchar(10)', (c) => c.notNull())
      .addColumn('period', 'varchar(7)', (c) => c.notNull())
      .addColumn('amount', 'bigint', (c) => c.notNull())
      .addColumn('vat_amount', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('payment_months_pk', ['company_id', 'invoice_type', 'period'])
      .execute();
    await sql`
      insert into payment_months (company_id, invoice_type, period, amount, vat_amount)
      select p.company_id, i.type, substr(p.date, 1, 7), sum(p.amount), sum(p.vat_amount)
      from payments p join invoices i on i.id = p.invoice_id
      group by p.company_id, i.type, substr(p.date, 1, 7)
    `.execute(db);

    const subtractOld = `
      update payment_months set amount = amount - OLD.amount, vat_amount = vat_amount - OLD.vat_amount
      where company_id = OLD.company_id and period = substr(OLD.date, 1, 7)
        and invoice_type = (select type from invoices where id = OLD.invoice_id)`;
    const addNew = (target: string) => `
      insert into payment_months ${target} (company_id, invoice_type, period, amount, vat_amount)
      select NEW.company_id, i.type, substr(NEW.date, 1, 7), NEW.amount, NEW.vat_amount
      from invoices i where i.id = NEW.invoice_id
      on conflict (company_id, invoice_type, period) do update
        set amount = ${target ? 'm.' : ''}amount + excluded.amount,
            vat_amount = ${target ? 'm.' : ''}vat_amount + excluded.vat_amount`;

    if (isSqlite(db)) {
      await sql
        .raw(`create trigger payments_months_insert after insert on payments begin ${addNew('')}; end`)
        .execute(db);
      await sql
        .raw(`create trigger payments_months_delete after delete on payments begin ${subtractOld}; end`)
        .execute(db);
      await sql
        .raw(
          `create trigger payments_months_update after update of company_id, invoice_id, date, amount, vat_amount
           on payments begin ${subtractOld}; ${addNew('')}; end`,
        )
        .execute(db);
    } else {
      await sql
        .raw(
          `create function payments_months_apply() returns trigger language plpgsql as $$
           begin
             if tg_op in ('DELETE', 'UPDATE') then ${subtractOld}; end if;
             if tg_op in ('INSERT', 'UPDATE') then ${addNew('as m')}; end if;
             return null;
           end $$`,
        )
        .execute(db);
      await sql
        .raw(
          `create trigger payments_months after insert or update or delete on payments
           for each row execute function payments_months_apply()`,
        )
        .execute(db);
    }
  },

  async down(db: AnyDb) {
    if (isSqlite(db)) {
      for (const name of ['payments_months_insert', 'payments_months_delete', 'payments_months_update']) {
        await sql.raw(`drop trigger if exists ${name}`).execute(db);
      }
    } else {
      await sql.raw('drop trigger if exists payments_months on payments').execute(db);
      await sql.raw('drop function if exists payments_months_apply()').execute(db);
    }
    await db.schema.dropTable('payment_months').execute();
    await db.schema.dropIndex('invoices_open_cover_idx').execute();
    await db.schema
      .createIndex('invoices_open_idx')
      .on('invoices')
      .columns(['company_id', 'type', 'status', 'due_date'])
      .execute();
  },
};
