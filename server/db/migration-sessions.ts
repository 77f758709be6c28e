import { sql } from 'kysely';
import type { Kysely, Migration } from 'kysely';

/**
 * Log-in limits shared by every service process, SMS codes bound to the account that asked for
 * them, one account per phone number, and messages addressed to a role as well as a name (a
 * student and a teacher may share a name).
 */
export const sessionsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('login_limits')
      .addColumn('limit_key', 'text', (c) => c.primaryKey())
      .addColumn('hits', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('window_start', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('next_at', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema
      .createIndex('login_limits_window_start_ix')
      .on('login_limits')
      .column('window_start')
      .execute();
    await db.schema
      .alterTable('sms_codes')
      .addColumn('yonghuming', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    // Codes issued before were bound to the phone alone; none may now change an account.
    await sql`delete from sms_codes`.execute(db);
    // A phone held by several accounts stays with the earliest one; the later ones lose it (their
    // owners add it again by code), since the unique index below could not be made otherwise.
    await sql`update users set shouji = '' where shouji <> '' and exists (
      select 1 from users earlier where earlier.shouji = users.shouji and earlier.id < users.id)`.execute(db);
    await db.schema
      .createIndex('users_shouji_uq')
      .on('users')
      .column('shouji')
      .unique()
      .where(sql.ref('shouji'), '<>', '')
      .execute();
    await db.schema
      .alterTable('sms')
      .addColumn('user_type', 'text', (c) => c.notNull().defaultTo('xs'))
      .execute();
    // Messages kept so far went to whoever had the name; a name only a teacher has is the teacher's.
    await sql`update sms set user_type = 'ls'
      where yonghuming in (select mingcheng from teachers)
        and yonghuming not in (select yonghuming from users)`.execute(db);
  },
};
