/*
 * Checks how the test command prepares a Linux machine that lacks a browser, a virtual display or
 * a JDK, and what it answers when it cannot. The machine is faked: a temporary folder serves as
 * the whole PATH, and the platform, environment, root status and OS release text are passed in as
 * facts. A fake apt-get there logs its calls and creates the tools, so assertions read that log,
 * the arguments handed to the injected test runner and the exit code. Two pure checks, of what is
 * missing and of which systems count as Debian-like, are also called directly.
 */
import { readFile, writeFile, chmod } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isExecutable } from '../src/platform/standalone/browser-lookup.ts';
import { useTempDirs } from '../dev/temp-dir.ts';
import { isDebianLike, missingForTests } from './test-machine.ts';
import { testCommand } from './test.ts';

const tempDir = useTempDirs();
afterEach(() => void vi.restoreAllMocks());

/**
 * A machine whose PATH is one folder holding only a fake apt-get. Its install puts stand-ins of
 * Chromium, Xvfb and the JDK's tools there; the Xvfb stand-in reports display 42 as the real one
 * does and stays until it is stopped. Nothing outside the folder counts as installed.
 */
async function bareMachine(aptExit = 0) {
  const bin = await tempDir();
  const log = join(bin, 'apt.log');
  // `exec` keeps the shell's process id, so the number written to the `.pid` file is that of the
  // process that goes on sleeping and has to be stopped. The text must hold no single quote,
  // because the fake apt-get embeds it between single quotes.
  const tool = `#!/bin/sh\necho $$ > "$0.pid"\necho 42 >&3\nexec /bin/sleep 30\n`;
  // Every call is logged, but only one with `install` as a whole word creates tools; the padding
  // spaces around `$*` let it match at either end. `chmod` and `sleep` need absolute paths since
  // the PATH holds nothing but this folder. The exit code applies to `update` as well as
  // `install`.
  await writeFile(
    join(bin, 'apt-get'),
    `#!/bin/sh\necho "$@" >> '${log}'\ncase " $* " in *" install "*)\n` +
      `  for name in chromium Xvfb java javac jlink; do printf '%s' '${tool}' > '${bin}'/$name; /bin/chmod 755 '${bin}'/$name; done;;\nesac\nexit ${aptExit}\n`,
  );
  await chmod(join(bin, 'apt-get'), 0o755);
  // The prefix check hides a browser or JDK really present on the host, which would otherwise
  // change the result.
  const canRun = (file: string) => file.startsWith(bin) && isExecutable(file);
  // The log exists only once apt-get has run, so a failed read stands for no calls.
  const aptCalls = () =>
    readFile(log, 'utf8').then(
      (text) => text.trim().split('\n'),
      () => [],
    );
  return { bin, canRun, aptCalls };
}

const DEBIAN = 'PRETTY_NAME="Debian GNU/Linux 13 (trixie)"\nID=debian\n';

describe.runIf(process.platform === 'linux')('the test command on a machine without Chromium, Xvfb or a JDK', () => {
  it('as root on Debian installs them with apt, then runs the tests on a virtual display and stops it after', async () => {
    const { bin, canRun, aptCalls } = await bareMachine();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const runs: { args: readonly string[]; display: string | undefined }[] = [];
    const code = await testCommand(['--project', 'node'], {
      facts: { platform: 'linux', env: { PATH: bin }, isRoot: true, osRelease: DEBIAN, canRun },
      // Records the call and answers 3, a code that neither success nor the command's own refusal
      // (1) gives, so the check below proves that the runner's code is passed through.
      runTests: async (args, env) => (runs.push({ args, display: env.DISPLAY }), 3),
    });
    expect(code).toBe(3);
    expect(await aptCalls()).toEqual([
      '-o DPkg::Lock::Timeout=600 update',
      '-o DPkg::Lock::Timeout=600 install -y --no-install-recommends chromium fonts-dejavu-core xvfb xauth openjdk-17-jdk-headless',
    ]);
    expect(runs).toEqual([{ args: ['--project', 'node'], display: ':42' }]);
    const xvfb = Number(await readFile(join(bin, 'Xvfb.pid'), 'utf8'));
    // Polled because a signalled process does not vanish at once.
    await expect.poll(() => isRunning(xvfb)).toBe(false);
  });

  // The last column is the expected apt log: without root or off Debian apt is never tried, and a
  // failing `update` ends the attempt before `install`.
  it.each([
    ['not root', false, DEBIAN, 0, []],
    ['root on another system', true, 'ID=fedora\n', 0, []],
    ['root, but apt fails', true, DEBIAN, 100, ['-o DPkg::Lock::Timeout=600 update']],
  ])(
    '%s: one line naming the packages, exit 1, and no test started',
    async (_name, isRoot, osRelease, aptExit, calls) => {
      const { bin, canRun, aptCalls } = await bareMachine(aptExit);
      const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
      vi.spyOn(console, 'log').mockImplementation(() => {});
      const runTests = vi.fn(async () => 0);
      const code = await testCommand([], {
        facts: { platform: 'linux', env: { PATH: bin }, isRoot, osRelease, canRun },
        runTests,
      });
      expect(code).toBe(1);
      expect(runTests).not.toHaveBeenCalled();
      expect(await aptCalls()).toEqual(calls);
      expect(errors.mock.calls).toHaveLength(1);
      // The optional opening belongs to the row where apt ran and failed; the package list is the
      // same for all three rows.
      expect(String(errors.mock.calls[0]?.[0])).toMatch(
        /^(apt-get could not install everything\. )?The tests need Chromium.*: install chromium fonts-dejavu-core xvfb xauth openjdk-17-jdk-headless \(/,
      );
    },
  );

  it('a QUARROW_BROWSER that cannot run is named as such, and nothing is installed for it', async () => {
    const { bin, canRun, aptCalls } = await bareMachine();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const runTests = vi.fn(async () => 0);
    // Root on Debian could install everything here, so the empty apt log below shows that the bad
    // path alone stops the command.
    const env = { PATH: bin, QUARROW_BROWSER: join(bin, 'chromim') };
    expect(
      await testCommand([], { facts: { platform: 'linux', env, isRoot: true, osRelease: DEBIAN, canRun }, runTests }),
    ).toBe(1);
    expect(errors.mock.calls).toEqual([[`QUARROW_BROWSER names ${join(bin, 'chromim')}, which cannot be run.`]]);
    expect(await aptCalls()).toEqual([]);
    expect(runTests).not.toHaveBeenCalled();
  });

  it('asks for no display where the session has one, and for no browser where QUARROW_BROWSER names one', async () => {
    const { bin, canRun } = await bareMachine();
    // An empty file with the execute bit is enough, as it is only looked up and never started.
    await writeFile(join(bin, 'my-chrome'), '');
    await chmod(join(bin, 'my-chrome'), 0o755);
    const env = { PATH: bin, DISPLAY: ':0', QUARROW_BROWSER: join(bin, 'my-chrome') };
    expect(missingForTests({ platform: 'linux', env, isRoot: false, osRelease: DEBIAN, canRun })).toEqual(['jdk']);
    // "none" keeps only the shell from starting a browser; the tests still need one.
    expect(
      missingForTests({
        platform: 'linux',
        env: { ...env, QUARROW_BROWSER: 'none' },
        isRoot: false,
        osRelease: DEBIAN,
        canRun,
      }),
    ).toEqual(['browser', 'jdk']);
  });
});

describe('which systems apt may set up', () => {
  // `ID_LIKE` is a list in which `debian` may stand anywhere, while `debianish` shows that only
  // the whole word counts; null stands for a system without release text.
  it.each([
    [DEBIAN, true],
    ['NAME="Ubuntu"\nID=ubuntu\nID_LIKE=debian\n', true],
    ['ID=linuxmint\nID_LIKE="ubuntu debian"\n', true],
    ['ID=fedora\nID_LIKE="rhel centos"\n', false],
    ['ID=debianish\n', false],
    [null, false],
  ])('%j → %s', (osRelease, expected) => {
    expect(isDebianLike(osRelease)).toBe(expected);
  });
});

function isRunning(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only checks that the process exists, throwing when it does
    // not. An ended child still counts as running until its parent has reaped it.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
