import type { Kysely, Migration } from 'kysely';

/** One wrong-answer record per student and question: add_cuoti updates it instead of adding. */
export const practiceMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createIndex('cuoti_yonghuming_timu_id_uq')
      .on('cuoti')
      .unique()
      .columns(['yonghuming', 'timu_id'])
      .execute();
  },
};
