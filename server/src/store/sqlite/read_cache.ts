// Reads of the embedded store kept between requests for as long as the database has not changed.
// Before a cached read, the connection's own count of changed rows is compared with the one last
// seen, and so is SQLite's data_version, which moves when any other connection (another server
// process, the club's command line) commits; if either moved, everything kept is dropped. So a read
// never returns what a write committed before the read began has changed: there is no staleness.
//
// data_version is the dear half (it looks at the file's shared memory): a read that belongs to a
// request whose first read has already compared it may skip it, since that comparison was made
// after the request began and a write committed later is one the request may or may not see.
import type { Statement } from 'better-sqlite3';

export class ReadCache {
  private changes: unknown = null;
  private version: unknown = null;
  private readonly entries = new Map<string, unknown>();
  private weight = 0;

  /**
   * @param totalChanges `SELECT total_changes()`, read as an array.
   * @param dataVersion `PRAGMA data_version`, read as an array.
   * @param maxWeight the most rows kept at once; past it everything is dropped and kept again.
   */
  constructor(
    private readonly totalChanges: Statement,
    private readonly dataVersion: Statement,
    private readonly maxWeight: number,
  ) {}

  /**
   * The value kept under this key since the last change, or what read gives now (weighing that many
   * rows). `versionChecked`: data_version was compared since the request that reads began.
   */
  read<T>(key: string, read: () => T, weigh: (value: T) => number, versionChecked = false): T {
    const [changes] = this.totalChanges.get() as [unknown];
    if (changes !== this.changes) {
      this.changes = changes;
      this.clear();
    }
    if (!versionChecked) {
      const [version] = this.dataVersion.get() as [unknown];
      if (version !== this.version) {
        this.version = version;
        this.clear();
      }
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
