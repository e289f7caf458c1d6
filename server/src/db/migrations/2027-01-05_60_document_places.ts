import type { Migration } from 'kysely';
import type { AnyDb } from './kit';

// Where on its pages each value of a captured document was read (JSON, fractions of the page), so the
// review can mark it on the page's image, and the ICE the document is addressed to when it names
// one that is not the supplier's.
export const documentPlaces: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .alterTable('documents')
      .addColumn('places', 'text', (c) => c.notNull().defaultTo('{}'))
      .execute();
    await db.schema.alterTable('documents').addColumn('page_count', 'integer').execute();
    await db.schema.alterTable('documents').addColumn('addressed_ice', 'varchar(15)').execute();
  },
  async down(db: AnyDb) {
    await db.schema.alterTable('documents').dropColumn('addressed_ice').execute();
    await db.schema.alterTable('documents').dropColumn('page_count').execute();
    await db.schema.alterTable('documents').dropColumn('places').execute();
  },
};
