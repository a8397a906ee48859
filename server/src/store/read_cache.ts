// Reads of the embedded store kept between requests for as long as the database has not changed.
// Before every cached read, one statement gives the connection's own count of changed rows and
// SQLite's data_version, which moves when any other connection (another server process, the club's
// command line) commits; if either moved, everything kept is dropped. So a read never returns what
// a write committed before the read began has changed: there is no staleness to bound.
import type { Statement } from 'better-sqlite3';

export class ReadCache {
  private changes: unknown = null;
  private version: unknown = null;
  private readonly entries = new Map<string, unknown>();
  private weight = 0;

  /**
   * @param stamp `SELECT total_changes(), data_version FROM pragma_data_version`, read as an array.
   * @param maxWeight the most rows kept at once; past it everything is dropped and kept again.
   */
  constructor(
    private readonly stamp: Statement,
    private readonly maxWeight: number,
  ) {}

  /** The value kept under this key since the last change, or what read gives now (weighing that many rows). */
  read<T>(key: string, read: () => T, weigh: (value: T) => number): T {
    const [changes, version] = this.stamp.get() as [unknown, unknown];
    if (changes !== this.changes || version !== this.version) {
      this.changes = changes;
      this.version = version;
      this.clear();
    }
    const kept = this.entries.get(key);
    if (kept !== undefined) return kept as T;
    const value = read();
    const weight = weigh(value);
    if (this.weight + weight > this.maxWeight) this.clear();
    this.entries.set(key, value);
    this.weight += weight;
    return value;
  }

  private clear(): void {
    this.entries.clear();
    this.weight = 0;
  }
}
