// The import's own bookkeeping beside the service's tables: the school's key of each course, the
// school a teacher belongs to, and the duration of each imported video.
import type { Kysely, Migration, Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';

export interface ContentTables {
  /** A course's 编号 in the school's sheets. */
  content_course_keys: { bianhao: string; kecheng_id: number };
  content_teacher_schools: { teacher_id: number; xuexiao_id: number };
  /** Seconds of each imported chapter video, by its address. */
  content_videos: { url: string; seconds: number };
}

export type ContentDatabase = Database & ContentTables;
export type ContentDb = Kysely<ContentDatabase>;
export type ContentTrx = Transaction<ContentDatabase>;

export const asContentDb = (db: Kysely<Database>): ContentDb => db as unknown as ContentDb;

/** Every teacher with the school an import gave them (none for a teacher made otherwise). */
export const teachersWithSchools = (db: ContentDb) =>
  db
    .selectFrom('teachers')
    .leftJoin('content_teacher_schools', 'content_teacher_schools.teacher_id', 'teachers.id')
    .select([
      'teachers.id',
      'mingcheng',
      'zhenshixingming',
      'zhaiyao',
      'zhaopian',
      'content_teacher_schools.xuexiao_id',
    ]);

export const contentMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('content_course_keys')
      .addColumn('bianhao', 'text', (c) => c.primaryKey())
      .addColumn('kecheng_id', 'integer', (c) =>
        c.notNull().unique().references('kecheng.id').onDelete('cascade'),
      )
      .execute();
    await db.schema
      .createTable('content_teacher_schools')
      .addColumn('teacher_id', 'integer', (c) => c.primaryKey().references('teachers.id').onDelete('cascade'))
      .addColumn('xuexiao_id', 'integer', (c) => c.notNull().references('xuexiao.id').onDelete('cascade'))
      .execute();
    await db.schema
      .createTable('content_videos')
      .addColumn('url', 'text', (c) => c.primaryKey())
      .addColumn('seconds', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  },
};
