// Public answers kept in memory per parameter set. An entry is dropped when a write changes a
// table it was read from, and lives at most `ttlMs` in any case: that bounds how stale it can be
// after a write made by another service process on the same database, or a counter update (which
// drops nothing, see server/db/watch.ts).
import { ALL_TABLES } from '../db/watch.ts';
import { WriteMarks } from '../db/write-marks.ts';

/** One framed body with its validator and, once asked for, its compressed forms. */
export interface FramedBody {
  body: Buffer;
  etag: string;
  br?: Buffer;
  gzip?: Buffer;
}

export interface CachedAnswer {
  /** The rows as JSON text. */
  json: string;
  tables: readonly string[];
  expires: number;
  /** Framed bodies by callback name, made on first use. */
  framed: Map<string, FramedBody>;
}

/** A framed answer found by the very address it was asked with, and the entry it belongs to. */
interface AddressedAnswer {
  key: string;
  entry: CachedAnswer;
  answer: FramedBody;
}

export class AnswerCache {
  private readonly entries = new Map<string, CachedAnswer>();
  /**
   * Framed answers by request address (handler and query as sent), so a repeat of the same request
   * (every phone's home lists) is answered before its query is parsed. Valid only while the entry
   * it came from is the one kept under its key.
   */
  private readonly addresses = new Map<string, AddressedAnswer>();
  private readonly writes = new WriteMarks();

  constructor(
    readonly ttlMs = 3000,
    private readonly maxEntries = 1000,
    private readonly now: () => number = Date.now,
  ) {}

  get(key: string): CachedAnswer | undefined {
    const entry = this.entries.get(key);
    if (entry === undefined) return undefined;
    if (entry.expires <= this.now()) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  /** The framed answer last given to this very address, while its entry is still kept. */
  framedAt(address: string): FramedBody | undefined {
    const found = this.addresses.get(address);
    if (found === undefined) return undefined;
    if (this.entries.get(found.key) !== found.entry || found.entry.expires <= this.now()) {
      this.addresses.delete(address);
      return undefined;
    }
    return found.answer;
  }

  /** Remembers the framed answer of a kept entry for its request address (see `framedAt`). */
  rememberAddress(address: string, key: string, entry: CachedAnswer, answer: FramedBody): void {
    if (this.entries.get(key) !== entry) return;
    if (this.addresses.size >= this.maxEntries) this.addresses.delete(this.addresses.keys().next().value!);
    this.addresses.set(address, { key, entry, answer });
  }

  /** A mark to take before reading an answer, so `set` can tell whether a write came in meanwhile. */
  mark(): number {
    return this.writes.mark();
  }

  /**
   * Keeps an answer read from `tables` (until `freshUntil` at the latest: data in memory it was
   * made from runs out then), unless one of them was written since `mark` (or answers are not kept
   * at all: a time limit of 0).
   */
  set(
    key: string,
    json: string,
    tables: ReadonlySet<string>,
    mark: number,
    freshUntil = Infinity,
  ): CachedAnswer | undefined {
    if (this.ttlMs <= 0 || this.writes.writtenSince(tables, mark)) return undefined;
    if (this.entries.size >= this.maxEntries) this.entries.delete(this.entries.keys().next().value!);
    const entry: CachedAnswer = {
      json,
      tables: [...tables],
      expires: Math.min(this.now() + this.ttlMs, freshUntil),
      framed: new Map(),
    };
    this.entries.set(key, entry);
    return entry;
  }

  /** Drops every answer read from one of `tables`. */
  invalidate(tables: ReadonlySet<string>): void {
    this.writes.written(tables);
    if (tables.has(ALL_TABLES)) {
      this.entries.clear();
      this.addresses.clear();
      return;
    }
    for (const [key, entry] of this.entries) {
      if (entry.tables.some((table) => tables.has(table))) this.entries.delete(key);
    }
  }

  get size(): number {
    return this.entries.size;
  }
}
