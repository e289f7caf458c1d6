import type { Migration } from 'kysely';
import type { AnyDb } from './kit';

// Devices a user removed from her account, by the identifier the client sends. Such a device is
// refused at sign-in until the account's password changes: a lost phone whose browser remembers the
// password cannot sign straight back in, while the owner, with a new password, can.
export const removedDevices: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('removed_devices')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('device_id', 'varchar(200)', (c) => c.notNull())
      .addColumn('removed_at', 'varchar(32)', (c) => c.notNull())
      .addPrimaryKeyConstraint('removed_devices_pk', ['user_id', 'device_id'])
      .execute();
  },

  async down(db: AnyDb) {
    await db.schema.dropTable('removed_devices').execute();
  },
};
