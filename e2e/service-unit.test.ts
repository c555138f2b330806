// The systemd unit an operator installs, checked by systemd itself where the machine has it.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { repoRoot } from './server-process';

const hasSystemd = spawnSync('systemd-analyze', ['--version']).status === 0;

test.skipIf(!hasSystemd)('systemd-analyze verify finds nothing to say about deploy/sbb.service', () => {
  const unit = readFileSync(join(repoRoot, 'deploy', 'sbb.service'), 'utf8');
  expect(unit).toContain('ExecStart=/usr/bin/node ');
  // verify checks that the program exists: name the node this test runs on, wherever it is installed.
  const dir = mkdtempSync(join(tmpdir(), 'sbb-unit-'));
  try {
    const file = join(dir, 'sbb.service');
    writeFileSync(file, unit.replace('ExecStart=/usr/bin/node ', `ExecStart=${process.execPath} `));
    const r = spawnSync('systemd-analyze', ['verify', file], { encoding: 'utf8', cwd: dir });
    // A misspelt value is only a warning ("ignoring"), so any output at all fails.
    expect(`${r.stdout}${r.stderr}`).toBe('');
    expect(r.status).toBe(0);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
