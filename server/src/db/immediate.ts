import { CompiledQuery, type DatabaseConnection, type Dialect, type Driver } from 'kysely';
import { withDriver } from './dialect-driver.js';

const BEGIN_IMMEDIATE = CompiledQuery.raw('begin immediate');

/**
 * A transaction that reads before it writes takes SQLite's write lock only at its first write; when
 * another process has written in between, its snapshot is stale and the write fails at once ("database
 * is locked"), without waiting. Taking the write lock at the start makes a second writer wait its turn
 * (busy_timeout) instead, as every server process sharing the file must.
 */
class ImmediateDriver implements Driver {
  constructor(private readonly inner: Driver) {}

  init = (): Promise<void> => this.inner.init();
  acquireConnection = (): Promise<DatabaseConnection> => this.inner.acquireConnection();
  releaseConnection = (conn: DatabaseConnection): Promise<void> => this.inner.releaseConnection(conn);
  destroy = (): Promise<void> => this.inner.destroy();

  async beginTransaction(conn: DatabaseConnection): Promise<void> {
    await conn.executeQuery(BEGIN_IMMEDIATE);
  }

  commitTransaction = (conn: DatabaseConnection): Promise<void> => this.inner.commitTransaction(conn);
  rollbackTransaction = (conn: DatabaseConnection): Promise<void> => this.inner.rollbackTransaction(conn);
  savepoint: Driver['savepoint'] = (conn, name, compile) => this.inner.savepoint!(conn, name, compile);
  rollbackToSavepoint: Driver['rollbackToSavepoint'] = (conn, name, compile) =>
    this.inner.rollbackToSavepoint!(conn, name, compile);
  releaseSavepoint: Driver['releaseSavepoint'] = (conn, name, compile) =>
    this.inner.releaseSavepoint!(conn, name, compile);
}

/** The SQLite dialect with every transaction begun as BEGIN IMMEDIATE. */
export const immediateTransactions = (dialect: Dialect): Dialect =>
  withDriver(dialect, (made) => new ImmediateDriver(made()));
