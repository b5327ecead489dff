/** A SQLite database, reached through one shared connection. */
export interface SqlDb {
  /** Runs statements that take no values (DDL). */
  execute(sql: string): Promise<void>;
  /** Runs one writing statement; `lastId` is the last inserted row id when known. */
  run(sql: string, values?: unknown[]): Promise<{ changes: number; lastId?: number }>;
  /** Runs one reading statement and returns its rows as objects keyed by column name. */
  query<T = Record<string, unknown>>(sql: string, values?: unknown[]): Promise<T[]>;
  close(): Promise<void>;
}
