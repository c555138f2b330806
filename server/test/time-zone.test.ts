/*
 * Checks that message times are written in the configured zone and not in the machine's, and that
 * an unknown zone is refused when the settings load. Each stamp test sets the machine's zone,
 * starts a server and fixes its clock before any message is sent.
 */
import { afterEach, expect, test } from 'vitest';
import { loadSettings } from '../src/config.js';
import { adminToken, get, newWorker, post, rows, startServer, type TestServer } from './helpers.js';

let s: TestServer | undefined;
const machineZone = process.env.TZ;
afterEach(async () => {
  await s?.close();
  s = undefined;
  process.env.TZ = machineZone;
});

/** The time stamp of a message the admin sends a new worker, as the worker's chat shows it. */
async function stampOfMessage(): Promise<string> {
  const server = s!;
  const admin = await adminToken(server);
  const w = await newWorker(server, '13700000001');
  expect((await post(server, '/api/messages', { peer: String(w.id), body: '你好' }, admin)).body.ok).toBe(
    true,
  );
  // The worker reads the conversation from its own side, so the peer to ask for is the admin's id.
  const me = await get(server, '/api/me', admin);
  const [message] = rows(await get(server, `/api/messages?peer=${String(me.body.id)}`, w.token));
  return String(message?.created_at);
}

test.each([
  ['the users’ zone by default, whatever the machine’s', undefined, '2030-01-15 18:00:00'],
  ['the zone set, whatever the machine’s', 'Europe/London', '2030-01-15 10:00:00'],
])('time stamps are written in %s', async (_name, zone, shown) => {
  // The machine's own zone is neither of them.
  process.env.TZ = 'America/New_York';
  s = await startServer(zone ? { timeZone: zone } : {});
  // 10:00 UTC is 18:00 in the default zone and 10:00 in London, where no summer time applies in
  // January; New York would show 05:00.
  s.clock.now = Date.parse('2030-01-15T10:00:00Z');
  expect(await stampOfMessage()).toBe(shown);
});

test('a zone the runtime does not know is refused at start', () => {
  expect(() => loadSettings({ TIME_ZONE: 'Asia/Nowhere' })).toThrow('TIME_ZONE');
  // Spaces around the name are trimmed before the zone is checked.
  expect(loadSettings({ TIME_ZONE: ' Asia/Tokyo ' }).timeZone).toBe('Asia/Tokyo');
});
