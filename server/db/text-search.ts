import { sql } from 'kysely';
import type { RawBuilder, SqlBool } from 'kysely';
import type { Dialect } from './migrations.ts';

/** ASCII letters lower-cased, every other character as it is: the case rule of text searches. */
export function foldAscii(text: string): string {
  return /[A-Z]/.test(text) ? text.replace(/[A-Z]/g, (c) => c.toLowerCase()) : text;
}

/**
 * "column contains text" as a bound LIKE pattern: the user's % and _ are matched literally, and
 * only ASCII letters match either case, on both databases (the same as `foldAscii(column)
 * .includes(foldAscii(text))`). PostgreSQL's own lower() folds every script its locale knows,
 * the pattern's full-width or accented capitals included, so there it runs under the C collation.
 */
export function contains(column: string, text: string, dialect: Dialect): RawBuilder<SqlBool> {
  const pattern = `%${foldAscii(text).replace(/[!%_]/g, (c) => `!${c}`)}%`;
  const folded =
    dialect === 'postgres' ? sql`lower(${sql.ref(column)} collate "C")` : sql`lower(${sql.ref(column)})`;
  return sql<SqlBool>`${folded} like ${pattern} escape '!'`;
}
