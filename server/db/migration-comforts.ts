import type { Kysely, Migration } from 'kysely';

/**
 * Requests the phone sent again from its offline queue: each carries an id, and the answer first
 * given to it is kept, so a request repeated after a lost answer is answered without being done
 * twice.
 */
export const comfortsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('request_once')
      .addColumn('yonghuming', 'text', (c) => c.notNull())
      .addColumn('op', 'text', (c) => c.notNull())
      .addColumn('qingqiu_id', 'text', (c) => c.notNull())
      .addColumn('answer', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('dtime', 'text', (c) => c.notNull().defaultTo(''))
      .addPrimaryKeyConstraint('request_once_pk', ['yonghuming', 'op', 'qingqiu_id'])
      .execute();
  },
};
