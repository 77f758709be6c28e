// Each school's courses kept in memory, so its course lists and searches (query_kecheng_xuexiao)
// are filtered and ordered here instead of by a query per request. What is kept is data, not
// answers: the rows an answer is made of, read in one indexed query per school. A snapshot is
// dropped by any write to the tables it was read from made through this process (the same
// statement watch as the kept answers, so such a write is seen by the next request), and lives at
// most `ttlMs` in any case (and so does an answer kept from it): that bounds how stale it is after
// a write made by another service process on the same database, or a counter update (which drops
// nothing, see server/db/watch.ts).
// The store is bounded by rows, the least recently used school dropped first; a school with more
// courses than the whole bound is searched by query.
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { compiledWith } from '../db/compiled.ts';
import type { Dialect } from '../db/connect.ts';
import type { Database } from '../db/schema.ts';
import { foldAscii } from '../db/text-search.ts';
import { ALL_TABLES, readFromMemory } from '../db/watch.ts';
import type { StatementWatch } from '../db/watch.ts';
import { WriteMarks } from '../db/write-marks.ts';
import { COURSE_COLUMNS, courseRow, ORDERS } from './course-rows.ts';
import type { CourseRecord, OrderColumn, OrderName } from './course-rows.ts';

/**
 * The tables a snapshot stands for: its courses, and the schools (deleting one sets its courses'
 * school to none, a change the statement watch sees only as a write to `xuexiao`).
 */
const TABLES = ['kecheng', 'xuexiao'] as const;

/** One course as the searches need it. */
interface KeptCourse {
  id: number;
  fee: number;
  learners: number;
  /** Its place among the school's courses ordered by time, then id, as the database orders them. */
  rank: number;
  /** The title with ASCII letters lower-cased, as the text search compares it. */
  folded: string;
  /** The answer row as JSON. */
  json: string;
}

const SORT_KEYS: Record<OrderColumn, (course: KeptCourse) => number> = {
  'kecheng.id': (c) => c.id,
  'kecheng.xuexirenshu': (c) => c.learners,
  'kecheng.xuefei_fen': (c) => c.fee,
  // Times are texts: their order is the database's (its collation), taken from the snapshot's query.
  'kecheng.dtime': (c) => c.rank,
};

export interface CourseSearch {
  order: OrderName;
  /** Only courses of this fee (fen), or any. */
  fee: number | null;
  /** Only titles containing this text (the text search's rule), or any when empty. */
  text: string;
}

/** A school's courses at one moment, with the orders asked for so far. */
export class CourseSnapshot {
  private readonly orders = new Map<OrderName, readonly KeptCourse[]>();

  constructor(private readonly byTime: readonly KeptCourse[]) {}

  get size(): number {
    return this.byTime.length;
  }

  /** The answer of a search: the matching rows in order, as a JSON array's text. */
  search({ order, fee, text }: CourseSearch): string {
    const needle = text === '' ? null : foldAscii(text);
    let json = '';
    for (const course of this.ordered(order)) {
      if (fee !== null && course.fee !== fee) continue;
      if (needle !== null && !course.folded.includes(needle)) continue;
      json = json === '' ? course.json : `${json},${course.json}`;
    }
    return `[${json}]`;
  }

  private ordered(name: OrderName): readonly KeptCourse[] {
    let rows = this.orders.get(name);
    if (!rows) {
      const [column, direction] = ORDERS[name];
      const key = SORT_KEYS[column];
      const sorted = [...this.byTime].sort((a, b) => key(a) - key(b) || a.id - b.id);
      rows = direction === 'desc' ? sorted.reverse() : sorted;
      this.orders.set(name, rows);
    }
    return rows;
  }
}

const schoolCourseRows = compiledWith((db, p: { school: number; limit: number }) =>
  db
    .selectFrom('kecheng')
    .select(COURSE_COLUMNS)
    .where('kecheng.xuexiao_id', '=', p.school)
    .orderBy('kecheng.dtime')
    .orderBy('kecheng.id')
    .limit(p.limit),
);

function keptCourse(record: CourseRecord, rank: number): KeptCourse {
  return {
    id: record.id,
    fee: record.xuefei_fen,
    learners: record.xuexirenshu,
    rank,
    folded: foldAscii(record.biaoti),
    json: JSON.stringify(courseRow(record)),
  };
}

/** What an entry counts against the bound: its rows, and at least one (schools without courses too). */
const weight = (snapshot: CourseSnapshot | null): number => Math.max(1, snapshot?.size ?? 0);

interface Entry {
  /** Null: the school has more courses than the store keeps. */
  snapshot: CourseSnapshot | null;
  expires: number;
}

export class SchoolCourses {
  /** Least recently used first. */
  private readonly entries = new Map<number, Entry>();
  private readonly loading = new Map<number, Promise<Entry>>();
  private readonly writes = new WriteMarks();
  private rows = 0;

  constructor(
    /** How long a snapshot is kept at most (ms); 0 keeps none, so every search queries. */
    readonly ttlMs = 3000,
    /** Courses kept at most, over all schools. */
    readonly maxRows = 20_000,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * The school's courses, read now when none are kept; null when the school has more than can be
   * kept (then its searches run as queries). Counts the snapshot's tables as read by the current
   * statement scope, so an answer made from it is dropped as one read from them would be.
   */
  async courses(db: Kysely<Database>, dialect: Dialect, school: number): Promise<CourseSnapshot | null> {
    const entry = this.entries.get(school);
    if (entry && entry.expires > this.now()) {
      this.entries.delete(school);
      this.entries.set(school, entry);
      readFromMemory(TABLES, entry.expires);
      return entry.snapshot;
    }
    if (entry) this.drop(school, entry);
    let pending = this.loading.get(school);
    if (!pending) {
      pending = this.load(db, dialect, school);
      this.loading.set(school, pending);
      const settled = () => {
        if (this.loading.get(school) === pending) this.loading.delete(school);
      };
      pending.then(settled, settled);
    }
    const loaded = await pending;
    readFromMemory(TABLES, loaded.expires);
    return loaded.snapshot;
  }

  private async load(db: Kysely<Database>, dialect: Dialect, school: number): Promise<Entry> {
    const mark = this.writes.mark();
    const records = await schoolCourseRows(db, dialect, { school, limit: this.maxRows + 1 });
    const snapshot = records.length > this.maxRows ? null : new CourseSnapshot(records.map(keptCourse));
    // Read before a write that has finished since: good for the requests already waiting, not to
    // keep (nor any answer made from it).
    if (this.ttlMs <= 0 || this.writes.writtenSince(TABLES, mark)) return { snapshot, expires: this.now() };
    const entry = { snapshot, expires: this.now() + this.ttlMs };
    this.keep(school, entry);
    return entry;
  }

  private keep(school: number, entry: Entry): void {
    const old = this.entries.get(school);
    if (old) this.drop(school, old);
    const size = weight(entry.snapshot);
    for (const [oldest, kept] of this.entries) {
      if (this.rows + size <= this.maxRows) break;
      this.drop(oldest, kept);
    }
    this.entries.set(school, entry);
    this.rows += size;
  }

  private drop(school: number, entry: Entry): void {
    this.entries.delete(school);
    this.rows -= weight(entry.snapshot);
  }

  /** Drops every snapshot when one of its tables is written. */
  invalidate(tables: ReadonlySet<string>): void {
    this.writes.written(tables);
    if (!tables.has(ALL_TABLES) && !TABLES.some((table) => tables.has(table))) return;
    this.entries.clear();
    this.loading.clear();
    this.rows = 0;
  }

  /** Courses kept now, over all schools (a school without any counts as one). */
  get size(): number {
    return this.rows;
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Kept snapshots of schools' courses; absent where the API runs without them. */
    schoolCourses?: SchoolCourses;
  }
}

/** Keeps schools' courses for the API routes beside it, dropped on the watch's writes. */
export function keepSchoolCourses(app: FastifyInstance, watch: StatementWatch, store: SchoolCourses): void {
  app.decorate('schoolCourses', store);
  const stop = watch.onWrite((tables) => store.invalidate(tables));
  app.addHook('onClose', async () => void stop());
}
