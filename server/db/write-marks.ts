import { ALL_TABLES } from './watch.ts';

/**
 * Which tables were written since a mark: what keeps an in-memory copy read before a write from
 * being kept after it, when the read and the write raced.
 */
export class WriteMarks {
  /** Counts writes; each table remembers the count at its last one. */
  private sequence = 0;
  private readonly lastWrite = new Map<string, number>();
  private lastWriteToAll = 0;

  /** A mark to take before reading. */
  mark(): number {
    return this.sequence;
  }

  /** Records a write to `tables` (ALL_TABLES: to any). */
  written(tables: ReadonlySet<string>): void {
    this.sequence += 1;
    if (tables.has(ALL_TABLES)) this.lastWriteToAll = this.sequence;
    else for (const table of tables) this.lastWrite.set(table, this.sequence);
  }

  /** Whether one of `tables` was written after `mark` was taken. */
  writtenSince(tables: Iterable<string>, mark: number): boolean {
    if (this.lastWriteToAll > mark) return true;
    for (const table of tables) if ((this.lastWrite.get(table) ?? 0) > mark) return true;
    return false;
  }
}
