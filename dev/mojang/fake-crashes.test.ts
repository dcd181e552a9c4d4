import { spawnSync } from 'node:child_process';
import { closeSync, openSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { diagnoseCrash } from '../../src/game/crash/crash-diagnosis.ts';
import { readCrashFiles } from '../../src/game/crash/crash-files.ts';
import { useTempDirs } from '../temp-dir.ts';
import { FAKE_CRASHES, type FakeCrash } from './fake-crashes.ts';
import { FAKE_JAVA_CRASH, FAKE_JAVA_EXIT, FAKE_JAVA_SCRIPT } from './java.ts';

const tempDir = useTempDirs();

/** Runs the stand-in Java in a game folder the way the launcher does: its output into the folder's log. */
async function runJava(env: Record<string, string>) {
  const root = await tempDir();
  const java = join(root, 'java');
  await writeFile(java, FAKE_JAVA_SCRIPT, { mode: 0o755 });
  await mkdir(join(root, 'logs'));
  const outputLog = join(root, 'logs', 'launcher-output.log');
  // Taken before the script starts, so the run's own crash files come after it.
  const since = Date.now();
  const output = openSync(outputLog, 'w');
  try {
    // Blocks until the script exits, so the log is complete when it is read. The environment holds
    // only PATH, which the script needs to find `cat` and `mkdir`, and the test's own variables.
    const run = spawnSync(java, [], {
      cwd: root,
      env: { PATH: process.env.PATH ?? '', ...env },
      stdio: ['ignore', output, output],
    });
    return { status: run.status, files: await readCrashFiles({ root, outputLog, since }) };
  } finally {
    closeSync(output);
  }
}

describe.skipIf(process.platform === 'win32')('the stand-in Java acting out a crash', () => {
  it.each(Object.entries(FAKE_CRASHES) as [string, FakeCrash][])(
    '%s is diagnosed as its cause',
    async (name, crash) => {
      const { status, files } = await runJava({ [FAKE_JAVA_CRASH]: name });
      expect(status).toBe(1);
      expect(files.crashReport).toBe(crash.report ?? null);
      expect(files.jvmReport).toBe(crash.jvmLog ?? null);
      // A crash's `needs` come last and override the defaults: the shaders crash turns `shaders`
      // on.
      const settings = { memoryMb: 2048, shaders: false, distantHorizons: false, effectsMods: false, ...crash.needs };
      expect(diagnoseCrash({ ...files, exitCode: status, platform: 'linux', settings })?.cause).toBe(crash.cause);
    },
  );

  it('exits with the chosen code, and quietly with 0 when no crash is asked for', async () => {
    // The chosen code wins over the 1 that a crash exits with by default.
    expect((await runJava({ [FAKE_JAVA_CRASH]: 'jvm', [FAKE_JAVA_EXIT]: '134' })).status).toBe(134);
    expect(await runJava({})).toEqual({ status: 0, files: { output: '', crashReport: null, jvmReport: null } });
  });
});
