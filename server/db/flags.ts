import { sql } from 'kysely';

/**
 * The "yes" of a flag column, written into the SQL as a literal rather than bound: only then can
 * SQLite's planner use the partial indexes over flagged rows (it does not look at bound values).
 */
export const FLAG_SET = sql.lit(1);
