import { CompiledQuery, type DatabaseConnection, type Dialect } from 'kysely';
import { DelegatingDriver, withDriver } from './dialect-driver.js';

const BEGIN_IMMEDIATE = CompiledQuery.raw('begin immediate');

/**
 * A transaction that reads before it writes takes SQLite's write lock only at its first write; when
 * another process has written in between, its snapshot is stale and the write fails at once ("database
 * is locked"), without waiting. Taking the write lock at the start makes a second writer wait its turn
 * (busy_timeout) instead, as every server process sharing the file must.
 */
class ImmediateDriver extends DelegatingDriver {
  override async beginTransaction(conn: DatabaseConnection): Promise<void> {
    await conn.executeQuery(BEGIN_IMMEDIATE);
  }
}

/** The SQLite dialect with every transaction begun as BEGIN IMMEDIATE. */
export const immediateTransactions = (dialect: Dialect): Dialect =>
  withDriver(dialect, (made) => new ImmediateDriver(made()));
