/*
 * Runs the global setup in a child Node process whose PATH holds no JDK, once without CI and once
 * with it, and compares exit status and output.
 */
import { spawnSync } from 'node:child_process';
import { symlink } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { useTempDirs } from '../temp-dir.ts';
import { MISSING_JDK } from './build.ts';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const tempDir = useTempDirs('quarrow-no-jdk-');

it('without a JDK: one line saying what to install on a developer machine, a failure in CI', async () => {
  // A PATH with node and nothing else: no javac, no jlink.
  const bin = await tempDir();
  await symlink(process.execPath, join(bin, 'node'));
  // The child's environment is only PATH plus `ci`, so a JAVA_HOME on the machine cannot lead the
  // setup to a JDK.
  const runSetup = (ci: Record<string, string>) =>
    spawnSync(
      process.execPath,
      [
        '--import',
        'tsx',
        '--input-type=module',
        '-e',
        "const { default: setup } = await import('./dev/java-game/global-setup.ts'); await setup();",
      ],
      {
        cwd: ROOT,
        env: { PATH: bin, ...ci },
        encoding: 'utf8',
      },
    );

  const developer = runSetup({});
  expect([developer.status, developer.stdout]).toEqual([0, `${MISSING_JDK}\n`]);
  const ci = runSetup({ CI: 'true' });
  // The setup's rejection escapes the top-level await, so Node prints it to stderr and exits with
  // a non-zero code.
  expect(ci.status).not.toBe(0);
  expect(ci.stderr).toContain(MISSING_JDK);
});
