import type { DatabaseConnection, Dialect, Driver, TransactionSettings } from 'kysely';

/** The dialect with its driver replaced by what `wrap` makes of the one it would have made. */
export function withDriver(dialect: Dialect, wrap: (made: () => Driver) => Driver): Dialect {
  return {
    createAdapter: () => dialect.createAdapter(),
    createDriver: () => wrap(() => dialect.createDriver()),
    createIntrospector: (db) => dialect.createIntrospector(db),
    createQueryCompiler: () => dialect.createQueryCompiler(),
  };
}

/**
 * A driver that hands every call to the one it wraps: a wrapper extends it with only what it changes.
 * Connections it hands out of its own go back to the inner driver as theirs (`unwrap`).
 */
export class DelegatingDriver implements Driver {
  constructor(protected readonly inner: Driver) {}

  init(): Promise<void> {
    return this.inner.init();
  }

  acquireConnection(): Promise<DatabaseConnection> {
    return this.inner.acquireConnection();
  }

  releaseConnection(conn: DatabaseConnection): Promise<void> {
    return this.inner.releaseConnection(this.unwrap(conn));
  }

  beginTransaction(conn: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    return this.inner.beginTransaction(this.unwrap(conn), settings);
  }

  commitTransaction(conn: DatabaseConnection): Promise<void> {
    return this.inner.commitTransaction(this.unwrap(conn));
  }

  rollbackTransaction(conn: DatabaseConnection): Promise<void> {
    return this.inner.rollbackTransaction(this.unwrap(conn));
  }

  savepoint: Driver['savepoint'] = (conn, name, compile) =>
    this.inner.savepoint!(this.unwrap(conn), name, compile);

  rollbackToSavepoint: Driver['rollbackToSavepoint'] = (conn, name, compile) =>
    this.inner.rollbackToSavepoint!(this.unwrap(conn), name, compile);

  releaseSavepoint: Driver['releaseSavepoint'] = (conn, name, compile) =>
    this.inner.releaseSavepoint!(this.unwrap(conn), name, compile);

  destroy(): Promise<void> {
    return this.inner.destroy();
  }

  /** The inner driver's own connection for one this driver handed out. */
  protected unwrap(conn: DatabaseConnection): DatabaseConnection {
    return conn;
  }
}
