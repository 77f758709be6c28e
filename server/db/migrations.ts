/*
 * Builds the set of schema migrations that Kysely's migrator runs on SQLite or PostgreSQL. The
 * first one creates the base tables and their indexes from short column-kind maps, and the later
 * ones alter those tables or add to them, so they depend on it having run. The dialect is given
 * once to the provider and handed down through the helpers, which use it for generated ids and for
 * the default of time columns. Table helpers return builders that have not run yet: the caller
 * adds foreign keys and then executes. Statements are awaited one after another, because a foreign
 * key needs its target table to exist.
 */
import { sql } from 'kysely';
import type { CreateTableBuilder, Kysely, Migration, MigrationProvider } from 'kysely';
import { comfortsMigration } from './migration-comforts.ts';
import { practiceMigration } from './migration-practice.ts';
import { contentMigration } from '../content/tables.ts';
import { sessionsMigration } from './migration-sessions.ts';
import { progressMigration } from './migration-progress.ts';

export type Dialect = 'sqlite' | 'postgres';

/**
 * Column kinds of the schema:
 * text  — not null, default ''      text!  — not null, no default
 * int   — not null, default 0       int!   — not null, no default      int?  — nullable
 * time  — not null, default: the database's local time as "YYYY-MM-DD HH:MM:SS"
 */
type ColumnKind = 'text' | 'text!' | 'int' | 'int!' | 'int?' | 'time';
type Columns = Record<string, ColumnKind>;
/**
 * Table and column names arrive as plain strings at run time, so the builder's type parameters are
 * widened to string.
 */
type AnyTable = CreateTableBuilder<string, string>;

/**
 * The default is an expression, evaluated at each insert rather than once when the table is made.
 * Both forms give text such as "2024-05-01 09:30:00", so the columns sort alike on either
 * database.
 */
function nowDefault(dialect: Dialect) {
  // The outer parentheses are part of the SQL: SQLite takes an expression as a default only inside
  // them.
  return dialect === 'sqlite'
    ? sql`(datetime('now', 'localtime'))`
    : sql`to_char(localtimestamp, 'YYYY-MM-DD HH24:MI:SS')`;
}

function addColumns(table: AnyTable, columns: Columns, dialect: Dialect): AnyTable {
  for (const [name, kind] of Object.entries(columns)) {
    // Kysely's builders are immutable, so the result must be assigned back or the column is lost.
    // Columns are created in the key order of the map.
    table = table.addColumn(
      name,
      kind === 'text' || kind === 'text!' || kind === 'time' ? 'text' : 'integer',
      (c) => {
        // The "!" kinds get no default, so an insert that leaves such a column out is refused
        // instead of storing an empty value. For example, 'int' becomes integer not null default
        // 0, and 'int!' integer not null.
        switch (kind) {
          case 'text':
            return c.notNull().defaultTo('');
          case 'int':
            return c.notNull().defaultTo(0);
          case 'text!':
          case 'int!':
            return c.notNull();
          // Left nullable, which a foreign key with `set null` relies on.
          case 'int?':
            return c;
          case 'time':
            return c.notNull().defaultTo(nowDefault(dialect));
        }
      },
    );
  }
  return table;
}

/** A table with a generated integer id followed by the given columns. */
function withId(db: Kysely<unknown>, name: string, columns: Columns, dialect: Dialect): AnyTable {
  // Autoincrement keeps SQLite from giving the id of a deleted last row to a new one; PostgreSQL's
  // serial draws from a sequence and does not go back either.
  const table = db.schema
    .createTable(name)
    .addColumn('id', dialect === 'sqlite' ? 'integer' : 'serial', (c) =>
      dialect === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey(),
    );
  return addColumns(table, columns, dialect);
}

/** A link table keyed by its two columns. */
function link(db: Kysely<unknown>, name: string, columns: Columns, dialect: Dialect): AnyTable {
  // Every column of the map becomes part of the key, in map order: { teacher_id, banji_id } gives
  // the key (teacher_id, banji_id), which refuses the same pair twice. Adding a further column
  // here would widen the key.
  const keys = Object.keys(columns);
  return addColumns(db.schema.createTable(name), columns, dialect).addPrimaryKeyConstraint(
    `${name}_pk`,
    keys,
  );
}

/**
 * Names the index after its table and columns: users with ['yonghuming'] and unique gives
 * users_yonghuming_uq, kecheng with ['paixu', 'id'] gives kecheng_paixu_id_ix. The table name is
 * needed in it, since index names are shared across the tables of a schema.
 */
async function index(db: Kysely<unknown>, table: string, columns: string[], unique = false): Promise<void> {
  let builder = db.schema.createIndex(`${table}_${columns.join('_')}_${unique ? 'uq' : 'ix'}`).on(table);
  if (unique) builder = builder.unique();
  await builder.columns(columns).execute();
}

function initialSchema(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      const table = (name: string, columns: Columns) => withId(db, name, columns, dialect);

      // Comes first because users and teacher_banji refer to it.
      await table('banji', { banjimingcheng: 'text!', paixu: 'int', dtime: 'time' }).execute();
      await index(db, 'banji', ['banjimingcheng']);

      // Deleting a class keeps its students and empties their banji_id, which is why that column
      // is 'int?'.
      await table('users', {
        yonghuming: 'text!',
        pwd_hash: 'text!',
        xingming: 'text',
        shouji: 'text',
        touxiang: 'text',
        jieshaoren: 'text',
        banji_id: 'int?',
        leixing: 'text',
        shengri: 'text',
        xuexixinde: 'text',
        yue_fen: 'int',
        renqi: 'int',
        shouyetuijian: 'int',
        paixu: 'int',
        dtime: 'time',
      })
        .addForeignKeyConstraint('users_banji_fk', ['banji_id'], 'banji', ['id'], (c) =>
          c.onDelete('set null'),
        )
        .execute();
      await index(db, 'users', ['yonghuming'], true);
      await index(db, 'users', ['banji_id']);
      // Not unique: shouji defaults to '', which many rows may share. The sessions migration adds
      // a unique index that leaves the empty ones out.
      await index(db, 'users', ['shouji']);

      await table('teachers', {
        mingcheng: 'text!',
        pwd_hash: 'text!',
        zhenshixingming: 'text',
        zhaopian: 'text',
        zhaiyao: 'text',
        jiaoxuelinian: 'text',
        zhicheng: 'text',
        renqi: 'int',
        shouyetuijian: 'int',
        paixu: 'int',
        dtime: 'time',
      }).execute();
      await index(db, 'teachers', ['mingcheng'], true);

      // The cascades remove link rows only; deleting a class leaves its teachers, and the reverse.
      await link(db, 'teacher_banji', { teacher_id: 'int!', banji_id: 'int!' }, dialect)
        .addForeignKeyConstraint('teacher_banji_teacher_fk', ['teacher_id'], 'teachers', ['id'], (c) =>
          c.onDelete('cascade'),
        )
        .addForeignKeyConstraint('teacher_banji_banji_fk', ['banji_id'], 'banji', ['id'], (c) =>
          c.onDelete('cascade'),
        )
        .execute();

      // Made without withId because these ids are chosen by whoever inserts the row (277, 292) and
      // must be the same on every database, not generated.
      const parameterClasses = db.schema
        .createTable('parameter_classes')
        .addColumn('id', 'integer', (c) => c.primaryKey());
      await addColumns(parameterClasses, { mingcheng: 'text!' }, dialect).execute();
      // No delete action is given, so where foreign keys are enforced a class that still has
      // parameters cannot be deleted.
      await table('parameters', { classid: 'int!', u1: 'text!', u4: 'text', paixu: 'int' })
        .addForeignKeyConstraint('parameters_class_fk', ['classid'], 'parameter_classes', ['id'])
        .execute();
      await index(db, 'parameters', ['classid', 'paixu']);

      await table('xuexiao', {
        xuexiaoming: 'text!',
        xuexiaotouxiang: 'text',
        lingyu: 'text',
        jianjie: 'text',
        tuijian: 'int',
        paixu: 'int',
        dtime: 'time',
      }).execute();
      await link(db, 'xuexiao_users', { xuexiao_id: 'int!', user_id: 'int!' }, dialect)
        .addForeignKeyConstraint('xuexiao_users_xuexiao_fk', ['xuexiao_id'], 'xuexiao', ['id'], (c) =>
          c.onDelete('cascade'),
        )
        .addForeignKeyConstraint('xuexiao_users_user_fk', ['user_id'], 'users', ['id'], (c) =>
          c.onDelete('cascade'),
        )
        .execute();
      // The link's key starts with xuexiao_id and cannot serve a search by user alone.
      await index(db, 'xuexiao_users', ['user_id']);

      // Courses outlive their school, with xuexiao_id set to null. The teacher is held by name in
      // laoshi without a foreign key, so the database does not follow a renamed or deleted
      // teacher.
      await table('kecheng', {
        biaoti: 'text!',
        miaoshu: 'text',
        suoluetu: 'text',
        banner_tu: 'text',
        laoshi: 'text',
        fenlei: 'text',
        xuexiao_id: 'int?',
        xuefei_fen: 'int',
        xuexirenshu: 'int',
        gengxinzhuangtai: 'text',
        shouyetuijian: 'int',
        remen: 'int',
        kecheng_detail: 'text',
        teacher_detail: 'text',
        paixu: 'int',
        dtime: 'time',
      })
        .addForeignKeyConstraint('kecheng_xuexiao_fk', ['xuexiao_id'], 'xuexiao', ['id'], (c) =>
          c.onDelete('set null'),
        )
        .execute();
      await index(db, 'kecheng', ['fenlei']);
      await index(db, 'kecheng', ['laoshi']);
      await index(db, 'kecheng', ['xuexiao_id']);

      await table('zhangjie', {
        kecheng_id: 'int!',
        zhang: 'text',
        jieming: 'text!',
        shipindizhi: 'text',
        poster: 'text',
        xuefei_fen: 'int',
        kehouxiti: 'text',
        paixu: 'int',
        dtime: 'time',
      })
        .addForeignKeyConstraint('zhangjie_kecheng_fk', ['kecheng_id'], 'kecheng', ['id'], (c) =>
          c.onDelete('cascade'),
        )
        .execute();
      // Equal kecheng_id first, then paixu: a course's chapters can be read already in order.
      await index(db, 'zhangjie', ['kecheng_id', 'paixu']);

      // kecheng_id has no foreign key here, so a set stays, with its old id, when the course is
      // deleted.
      await table('shijuan', {
        timu: 'text!',
        timubianhao: 'text!',
        tikuleixing: 'text',
        kecheng_id: 'int?',
        paixu: 'int',
        dtime: 'time',
      }).execute();
      await index(db, 'shijuan', ['timubianhao'], true);

      // Cascades chain: deleting a set removes its questions, and each of those removes its
      // answers in daanku.
      await table('tiku', {
        shijuan_id: 'int!',
        timu: 'text!',
        leixing: 'text',
        kaodian: 'text',
        jiexi: 'text',
        paixu: 'int',
      })
        .addForeignKeyConstraint('tiku_shijuan_fk', ['shijuan_id'], 'shijuan', ['id'], (c) =>
          c.onDelete('cascade'),
        )
        .execute();
      await index(db, 'tiku', ['shijuan_id', 'paixu']);

      await table('daanku', { tiku_id: 'int!', neirong: 'text!', zhengque: 'int', paixu: 'int' })
        .addForeignKeyConstraint('daanku_tiku_fk', ['tiku_id'], 'tiku', ['id'], (c) => c.onDelete('cascade'))
        .execute();
      await index(db, 'daanku', ['tiku_id', 'paixu']);

      // Refers to student and question without foreign keys and carries its own copy of the texts,
      // so a record remains when the question is deleted.
      await table('cuoti', {
        yonghuming: 'text!',
        timu_id: 'int!',
        zhengquedaan: 'text',
        yonghudaan: 'text',
        laiyuanleixing: 'text',
        timuming: 'text',
        shijuanming: 'text',
        dtime: 'time',
      }).execute();
      await index(db, 'cuoti', ['yonghuming', 'shijuanming']);

      await table('history', {
        yonghuming: 'text!',
        kecheng_id: 'int!',
        zhangjie_id: 'int?',
        leixing: 'text!',
        dtime: 'time',
      }).execute();
      await index(db, 'history', ['yonghuming', 'leixing']);

      await table('pinglun', {
        yonghuming: 'text!',
        neirong: 'text!',
        laiyuanbianhao: 'int!',
        dtime: 'time',
      }).execute();
      await index(db, 'pinglun', ['laiyuanbianhao']);

      await table('sms', {
        yonghuming: 'text!',
        fasongren: 'text',
        leixing: 'text',
        banji: 'text',
        neirong: 'text!',
        dtime: 'time',
      }).execute();
      await index(db, 'sms', ['yonghuming', 'leixing']);

      // fukuan_time is 'text', not 'time': it starts as '' instead of taking the moment the order
      // is inserted.
      await table('dingdan', {
        dingdanhao: 'text!',
        dingdanming: 'text',
        yonghuming: 'text!',
        kecheng_id: 'int!',
        goumai_leixing: 'text',
        jine_fen: 'int',
        yuanjia_fen: 'int',
        zhuangtai: 'text',
        pay_type: 'text',
        dtime: 'time',
        fukuan_time: 'text',
      }).execute();
      // Must exist before dingdan_mingxi is created, since that table's foreign key points to
      // dingdanhao, and a foreign key may only refer to a unique column.
      await index(db, 'dingdan', ['dingdanhao'], true);
      await index(db, 'dingdan', ['yonghuming', 'zhuangtai']);

      await table('dingdan_mingxi', {
        dingdanhao: 'text!',
        kecheng_id: 'int!',
        laiyuanbianhao: 'int!',
        jine_fen: 'int',
      })
        .addForeignKeyConstraint(
          'dingdan_mingxi_dingdan_fk',
          ['dingdanhao'],
          'dingdan',
          ['dingdanhao'],
          (c) => c.onDelete('cascade'),
        )
        .execute();
      // Neither database indexes the referring side of a foreign key by itself; without this,
      // deleting an order would scan all order lines.
      await index(db, 'dingdan_mingxi', ['dingdanhao']);

      await table('cart', {
        yonghuming: 'text!',
        kecheng_id: 'int!',
        zhangjie_ids: 'text',
        goumai_leixing: 'text',
        dingdanhao: 'text!',
        dtime: 'time',
      }).execute();

      await table('caiwu', {
        yonghuming: 'text!',
        dingdanhao: 'text',
        leixing: 'text!',
        jine_fen: 'int!',
        zhuangtai: 'text',
        dtime: 'time',
      }).execute();
      await index(db, 'caiwu', ['dingdanhao', 'leixing']);
      await index(db, 'caiwu', ['yonghuming']);

      await table('qiandao', { user_id: 'int!', banji_id: 'int?', riqi: 'text!', dtime: 'time' })
        .addForeignKeyConstraint('qiandao_user_fk', ['user_id'], 'users', ['id'], (c) =>
          c.onDelete('cascade'),
        )
        .execute();
      // One row per student and day: a second insert for the same user_id and riqi is refused by
      // the database, even when two requests arrive together.
      await index(db, 'qiandao', ['user_id', 'riqi'], true);
      await index(db, 'qiandao', ['banji_id', 'riqi']);

      await table('articles', {
        classid: 'int',
        fenlei: 'text',
        biaoti: 'text!',
        zuozhe: 'text',
        suoluetu: 'text',
        neirong: 'text',
        renqi: 'int',
        dtime: 'time',
      }).execute();
      await index(db, 'articles', ['classid', 'fenlei']);

      await table('sms_codes', {
        shouji: 'text!',
        fasongleixing: 'text',
        yanzhengma: 'text!',
        dtime: 'time',
      }).execute();
      // Not unique, so one phone may have several codes of the same type.
      await index(db, 'sms_codes', ['shouji', 'fasongleixing']);

      await table('sessions', {
        token_hash: 'text!',
        user_name: 'text!',
        role: 'text!',
        created_at: 'text!',
        expires_at: 'text!',
      }).execute();
      await index(db, 'sessions', ['token_hash'], true);
    },
  };
}

/**
 * SMS codes get an expiry and a count of wrong tries, so a code dies after 5 minutes or 5 wrong
 * guesses; what is stored in `yanzhengma` from here on is a hash of the code, never the code.
 */
function studentCodes(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // A not-null column can be added to a table that has rows only with a default; rows already
      // there get ''.
      await db.schema
        .alterTable('sms_codes')
        .addColumn('expires_at', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      // A statement of its own, because SQLite's ALTER TABLE adds one column at a time.
      await db.schema
        .alterTable('sms_codes')
        .addColumn('wrong_tries', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    },
  };
}

/** An index over rows where `flag` = 1 only: the featured and hot lists read nothing else. */
async function flaggedIndex(
  db: Kysely<unknown>,
  table: string,
  flag: string,
  columns: string[],
): Promise<void> {
  // For kecheng, remen and ['paixu', 'id'] this makes kecheng_remen_paixu_id_ix. The flag is in
  // the condition and the name but not among the indexed columns, as it is 1 in every row the
  // index holds.
  await db.schema
    .createIndex(`${table}_${flag}_${columns.join('_')}_ix`)
    .on(table)
    .columns(columns)
    .where(sql.ref(flag), '=', 1)
    .execute();
}

/** Indexes matching each list query's filter and order (checked by server/db/indexes.test.ts). */
const listIndexes: Migration = {
  async up(db: Kysely<unknown>) {
    await flaggedIndex(db, 'kecheng', 'shouyetuijian', ['paixu', 'id']);
    await flaggedIndex(db, 'kecheng', 'remen', ['paixu', 'id']);
    await flaggedIndex(db, 'teachers', 'shouyetuijian', ['paixu', 'id']);
    await flaggedIndex(db, 'users', 'shouyetuijian', ['paixu', 'id']);
    await flaggedIndex(db, 'xuexiao', 'tuijian', ['paixu', 'id']);
    // For the lists without a filter. The id at the end settles the order of rows with equal
    // paixu, so the index can supply the full order without a sort.
    await index(db, 'kecheng', ['paixu', 'id']);
    // The filtered column leads: within one laoshi the entries are already ordered by paixu and
    // id. An index on laoshi alone would find the rows but leave them to be sorted.
    await index(db, 'kecheng', ['laoshi', 'paixu', 'id']);
    await index(db, 'kecheng', ['fenlei', 'paixu', 'id']);
    await index(db, 'kecheng', ['xuexiao_id', 'dtime', 'id']);
    await index(db, 'teachers', ['paixu', 'id']);
    await index(db, 'xuexiao', ['paixu', 'id']);
    await index(db, 'articles', ['dtime', 'id']);
    await index(db, 'articles', ['classid', 'dtime', 'id']);
  },
};

/** The migrations, in order; the same list serves SQLite and PostgreSQL. */
export function migrationProvider(dialect: Dialect): MigrationProvider {
  // Kysely runs these sorted by name, not by their position here, so 0002_comforts comes before
  // 0002_practice. The names are recorded in the database: a key that has run must not be renamed,
  // and a new one must sort after those already run, or the migrator refuses by default.
  return {
    async getMigrations() {
      return {
        '0001_initial_schema': initialSchema(dialect),
        '0002_practice': practiceMigration,
        '0002_speed': listIndexes,
        '0002_student': studentCodes(),
        '0002_comforts': comfortsMigration,
        '0003_content': contentMigration,
        '0003_sessions': sessionsMigration,
        '0003_progress': progressMigration,
      };
    },
  };
}
