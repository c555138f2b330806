/*
 * Checks that the two database variables become an address and a pool size, or a refusal that
 * hides the password.
 */
import { expect, test } from 'vitest';
import { loadSettings } from '../src/config.js';

// With nothing set the address is empty and the pool size 10; blanks around an address are
// trimmed.
test.each([
  [{}, '', 10],
  [
    { DATABASE_URL: 'postgres://app:pw@db:5432/sbb', DATABASE_POOL_SIZE: '4' },
    'postgres://app:pw@db:5432/sbb',
    4,
  ],
  [{ DATABASE_URL: ' postgresql://db/sbb ' }, 'postgresql://db/sbb', 10],
])('the database setting %o', (env, url, pool) => {
  expect(loadSettings(env)).toMatchObject({ databaseUrl: url, databasePoolSize: pool });
});

test('an address that is no PostgreSQL one is refused without showing its password', () => {
  const load = () => loadSettings({ DATABASE_URL: 'mysql://app:s3cret@db/sbb' });
  expect(load).toThrow('Setting DATABASE_URL must start with postgres:// or postgresql://');
  expect(load).not.toThrow(/s3cret/);
});
