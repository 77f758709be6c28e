import { sql } from 'kysely';
import type { RawBuilder, SqlBool } from 'kysely';

/**
 * "column contains text" as a bound LIKE pattern: the user's % and _ are matched literally.
 * ASCII letters match either case on both databases.
 */
export function contains(column: string, text: string): RawBuilder<SqlBool> {
  const escaped = text.replace(/[A-Z]/g, (c) => c.toLowerCase()).replace(/[!%_]/g, (c) => `!${c}`);
  return sql<SqlBool>`lower(${sql.ref(column)}) like ${`%${escaped}%`} escape '!'`;
}
