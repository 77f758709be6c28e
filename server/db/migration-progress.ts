import type { Kysely, Migration } from 'kysely';

/**
 * What a teacher sees of a class's learning: per student and chapter the furthest position and
 * the seconds watched, per student and question the tries and the last result, per student and
 * day the seconds watched and the answers given (the last-7-days figures read only these), and
 * per student the instant up to which watching has been credited (the bound on `kanguo`).
 */
export const progressMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('xuexi_jindu')
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('zhangjie_id', 'integer', (c) => c.notNull())
      .addColumn('kecheng_id', 'integer', (c) => c.notNull())
      .addColumn('weizhi', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('shichang', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('kanguo', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('zuihou', 'text', (c) => c.notNull().defaultTo(''))
      .addPrimaryKeyConstraint('xuexi_jindu_pk', ['user_id', 'zhangjie_id'])
      .execute();
    await db.schema
      .createTable('dati_jilu')
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('timu_id', 'integer', (c) => c.notNull())
      .addColumn('shijuan_id', 'integer', (c) => c.notNull())
      .addColumn('shijuanming', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('cishu', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('duici', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('zuihou_duicuo', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('zuihou', 'text', (c) => c.notNull().defaultTo(''))
      .addPrimaryKeyConstraint('dati_jilu_pk', ['user_id', 'timu_id'])
      .execute();
    await db.schema
      .createTable('xuexi_ri')
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('riqi', 'text', (c) => c.notNull())
      .addColumn('kanguo', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('cishu', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('duici', 'integer', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('xuexi_ri_pk', ['user_id', 'riqi'])
      .execute();
    await db.schema
      .createTable('xuexi_shizhong')
      .addColumn('user_id', 'integer', (c) => c.primaryKey())
      // Milliseconds since the epoch, as text: more than an integer column of PostgreSQL holds.
      .addColumn('kanguo_dao', 'text', (c) => c.notNull())
      .execute();
  },
};
