// SQLite keeps an instant as its milliseconds since the epoch; every facet reads one back through this.
export const timestamp = (value: unknown): Date => new Date(Number(value));
