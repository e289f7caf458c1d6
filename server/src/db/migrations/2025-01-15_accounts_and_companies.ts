/*
 * Creates the base tables that later migrations refer to: users own devices and sessions, and
 * company_members links users to companies. The statements run one after another because a table
 * must exist before another refers to it, so users comes first and sessions, which points at
 * users, devices and companies, comes last. Deleting a user cascades to their devices, sessions
 * and memberships, while the companies they created stay.
 */
import type { Migration } from 'kysely';
import { type AnyDb, idColumn } from './kit';

// Users, their devices and sessions, companies and who belongs to them.
export const accountsAndCompanies: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('users')
      .addColumn('id', 'integer', idColumn(db))
      .addColumn('email', 'varchar(254)', (c) => c.notNull().unique())
      .addColumn('name', 'varchar(100)', (c) => c.notNull())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
      .execute();

    // The unique pair lets two users share one device_id, while one user has a single row per
    // device. sessions refers to the integer id, not to this text.
    await db.schema
      .createTable('devices')
      .addColumn('id', 'integer', idColumn(db))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('device_id', 'varchar(200)', (c) => c.notNull())
      .addColumn('name', 'varchar(100)')
      .addColumn('platform', 'varchar(30)')
      .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
      .addColumn('last_seen_at', 'varchar(32)', (c) => c.notNull())
      .addUniqueConstraint('devices_user_device_unique', ['user_id', 'device_id'])
      .execute();

    // created_by must stay nullable: when the creator's row is deleted, the database writes null
    // there.
    await db.schema
      .createTable('companies')
      .addColumn('id', 'integer', idColumn(db))
      .addColumn('name', 'varchar(200)', (c) => c.notNull())
      .addColumn('legal_form', 'varchar(50)')
      .addColumn('ice', 'varchar(15)')
      .addColumn('identifiant_fiscal', 'varchar(30)')
      .addColumn('rc', 'varchar(50)')
      .addColumn('cnss', 'varchar(30)')
      .addColumn('taxe_professionnelle', 'varchar(30)')
      .addColumn('address', 'varchar(300)')
      .addColumn('city', 'varchar(100)')
      .addColumn('phone', 'varchar(30)')
      .addColumn('email', 'varchar(254)')
      .addColumn('created_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('company_members')
      .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('role', 'varchar(20)', (c) => c.notNull())
      .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
      .addPrimaryKeyConstraint('company_members_pk', ['company_id', 'user_id'])
      .execute();
    // The primary key starts with company_id, so it does not serve a search by user_id alone; this
    // index does.
    await db.schema.createIndex('company_members_user_idx').on('company_members').column('user_id').execute();

    // Deleting the current company only clears current_company_id and leaves the session in place;
    // deleting the device removes its sessions. The unique constraint on token_hash also gives a
    // lookup by hash its index.
    await db.schema
      .createTable('sessions')
      .addColumn('id', 'integer', idColumn(db))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('device_row_id', 'integer', (c) => c.notNull().references('devices.id').onDelete('cascade'))
      .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
      .addColumn('current_company_id', 'integer', (c) => c.references('companies.id').onDelete('set null'))
      .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
      .addColumn('last_seen_at', 'varchar(32)', (c) => c.notNull())
      .execute();
    // Neither SQLite nor PostgreSQL indexes a referencing column by itself; without this index and
    // the next, deleting a device or a user would scan the whole table for sessions to cascade to.
    await db.schema.createIndex('sessions_device_idx').on('sessions').column('device_row_id').execute();
    await db.schema.createIndex('sessions_user_idx').on('sessions').column('user_id').execute();
  },

  async down(db: AnyDb) {
    // Referring tables go before the ones they refer to, so no drop meets a live foreign key.
    for (const table of ['sessions', 'company_members', 'companies', 'devices', 'users']) {
      await db.schema.dropTable(table).execute();
    }
  },
};
