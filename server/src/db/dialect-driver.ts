import type { Dialect, Driver } from 'kysely';

/** The dialect with its driver replaced by what `wrap` makes of the one it would have made. */
export function withDriver(dialect: Dialect, wrap: (made: () => Driver) => Driver): Dialect {
  return {
    createAdapter: () => dialect.createAdapter(),
    createDriver: () => wrap(() => dialect.createDriver()),
    createIntrospector: (db) => dialect.createIntrospector(db),
    createQueryCompiler: () => dialect.createQueryCompiler(),
  };
}
