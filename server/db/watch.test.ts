/*
 * Builds statements with a Kysely instance that has no database behind it, compiles them and
 * checks which table names `writtenTables` draws from the query tree. Nothing is executed, so the
 * result depends on the shape of each statement alone. Inserts whose targets can be told are held
 * to an exact set, while statements that fall back to naming every table in the tree are held to a
 * minimum.
 */
import {
  DummyDriver,
  Kysely,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  sql,
  type Compilable,
} from 'kysely';
import { describe, expect, it } from 'vitest';
import type { Database } from './schema.ts';
import { ALL_TABLES, writtenTables } from './watch.ts';

/**
 * `compile()` needs the query compiler but no connection, so `DummyDriver` is enough here.
 */
const db = new Kysely<Database>({
  dialect: {
    createAdapter: () => new PostgresAdapter(),
    createDriver: () => new DummyDriver(),
    createIntrospector: (k) => new PostgresIntrospector(k),
    createQueryCompiler: () => new PostgresQueryCompiler(),
  },
});

describe('the tables a write changes', () => {
  const student = db.selectFrom('users').select('id').where('yonghuming', '=', 'lin');
  // [what, statement, the tables it must report, whether it may report more]
  const cases: [string, Compilable<unknown>, string[], ('exactly' | 'at least')?][] = [
    [
      'an INSERT … SELECT: its own table, not those it reads',
      db
        .insertInto('xuexi_shizhong')
        .columns(['user_id', 'kanguo_dao'])
        .expression(
          student.innerJoin('zhangjie', 'zhangjie.kecheng_id', 'users.id').select(sql.lit('0').as('k')),
        ),
      ['xuexi_shizhong'],
    ],
    [
      'writes chained through WITH, beside a read',
      db
        .with('who', () => student)
        .with('kept', (qc) =>
          qc
            .insertInto('dati_jilu')
            .columns(['user_id'])
            .expression(qc.selectFrom('who').select('id'))
            .returning('user_id'),
        )
        .insertInto('xuexi_ri')
        .columns(['user_id'])
        .expression((eb) => eb.selectFrom('kept').select('user_id')),
      ['dati_jilu', 'xuexi_ri'],
    ],
    [
      'an UPDATE in the WITH: every table named',
      db
        .with('gone', (qc) => qc.updateTable('sessions').set({ role: 'xs' }).returning('id'))
        .insertInto('request_once')
        .columns(['yonghuming'])
        .expression((eb) => eb.selectFrom('gone').select(sql.lit('x').as('y'))),
      ['sessions', 'request_once'],
      'at least',
    ],
    [
      'an UPDATE reading another table',
      db.updateTable('users').set({ xingming: 'x' }).where('id', 'in', db.selectFrom('banji').select('id')),
      ['users'],
      'at least',
    ],
  ];
  // Cases without a fourth element compare exactly. Both sides are sorted because the set's order
  // follows the walk through the tree, and `tables` is copied first so that sorting leaves the
  // case table alone. The UPDATE of `users` that reads `banji` yields both names, which passes as
  // 'at least' ['users'].
  it.each(cases)('%s', (_, query, tables, match = 'exactly') => {
    const written = [...writtenTables(query.compile())];
    if (match === 'exactly') expect(written.sort()).toEqual([...tables].sort());
    else expect(written).toEqual(expect.arrayContaining(tables));
  });

  it('counts raw SQL as a write to every table', () => {
    // The text names `users`, but a raw statement's tree holds no table node, so `tablesOf` finds
    // nothing and the empty set becomes `ALL_TABLES`.
    expect([...writtenTables(sql`delete from users`.compile(db))]).toEqual([ALL_TABLES]);
  });
});
