/**
 * What the tests need of the machine beyond `npm ci`: a Chromium (browser and end-to-end tests), a
 * display for the standalone window's test (Xvfb where there is none) and a JDK 17 (the real-JVM
 * tests). Run as root on Debian or Ubuntu, the missing ones are installed with apt; anywhere else the
 * tests stop before they start, with one line that names what to install. `npm test` and CI take
 * this one step; `node --import tsx scripts/test-machine.ts` runs it alone.
 */
import { spawnSync, type spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import type { Environment } from '../src/core/startup.ts';
import { findBrowser, findOnPath, isExecutable, NO_BROWSER } from '../src/platform/standalone/browser-lookup.ts';

export type Need = 'browser' | 'display' | 'jdk';

/** Debian's packages for each need; the fonts are those the pictures and layouts are measured with. */
export const APT_PACKAGES: Record<Need, readonly string[]> = {
  browser: ['chromium', 'fonts-dejavu-core'],
  display: ['xvfb', 'xauth'],
  jdk: ['openjdk-17-jdk-headless'],
};

const WHAT: Record<Need, string> = {
  browser: 'Chromium (or QUARROW_BROWSER naming one)',
  display: 'Xvfb (there is no DISPLAY)',
  jdk: 'a JDK 17 (java, javac and jlink on PATH)',
};

export interface MachineFacts {
  platform: string;
  env: Environment;
  isRoot: boolean;
  /** The text of /etc/os-release, or null where there is none. */
  osRelease: string | null;
  canRun?: (file: string) => boolean;
}

/** A display is missing only on Linux: Windows and macOS always have their own. */
export const needsVirtualDisplay = (platform: string, env: Environment): boolean =>
  platform === 'linux' && !env.DISPLAY;

export function missingForTests({ platform, env, canRun = isExecutable }: MachineFacts): Need[] {
  const lookup = { platform, canRun };
  const missing: Need[] = [];
  // "none" only keeps the shell from starting a browser; the tests still need one.
  const browserEnv = env.QUARROW_BROWSER === NO_BROWSER ? { ...env, QUARROW_BROWSER: undefined } : env;
  if (!findBrowser(browserEnv, lookup)) missing.push('browser');
  if (needsVirtualDisplay(platform, env) && !findOnPath(['Xvfb'], env, lookup)) missing.push('display');
  if (['java', 'javac', 'jlink'].some((tool) => !findOnPath([tool], env, lookup))) missing.push('jdk');
  return missing;
}

export function isDebianLike(osRelease: string | null): boolean {
  if (!osRelease) return false;
  const field = (name: string) => new RegExp(`^${name}=["']?([^"'\\n]*)`, 'm').exec(osRelease)?.[1] ?? '';
  return `${field('ID')} ${field('ID_LIKE')}`.split(/\s+/).some((id) => id === 'debian' || id === 'ubuntu');
}

export const packagesFor = (needs: readonly Need[]): string[] => needs.flatMap((need) => APT_PACKAGES[need]);

/** The one line that says what is missing and what to install. */
export function missingLine(needs: readonly Need[]): string {
  return (
    `The tests need ${needs.map((need) => WHAT[need]).join(', ')}: install ${packagesFor(needs).join(' ')} ` +
    '(the Debian and Ubuntu names; as root there, npm test installs them itself).'
  );
}

export type RunCommand = (command: string, args: readonly string[], env: Environment) => number;

export type Readiness = { ok: true; installed: string[] } | { ok: false; line: string };

/** Installs what is missing where it may, and answers whether the tests can run. */
export function prepareTestMachine(
  facts: MachineFacts,
  run: RunCommand,
  print: (line: string) => void = console.log,
): Readiness {
  const chosen = facts.env.QUARROW_BROWSER;
  // A browser named by hand that cannot run is a typing error: installing Chromium would not mend it.
  if (chosen && chosen !== NO_BROWSER && !(facts.canRun ?? isExecutable)(chosen))
    return { ok: false, line: `QUARROW_BROWSER names ${chosen}, which cannot be run.` };
  const missing = missingForTests(facts);
  if (missing.length === 0) return { ok: true, installed: [] };
  if (!(facts.platform === 'linux' && facts.isRoot && isDebianLike(facts.osRelease)))
    return { ok: false, line: missingLine(missing) };
  const packages = packagesFor(missing);
  print(`Installing what the tests need: ${packages.join(' ')}`);
  const env = { ...facts.env, DEBIAN_FRONTEND: 'noninteractive' };
  // Another apt run may hold the lock for a while; apt waits for it.
  const lockWait = ['-o', 'DPkg::Lock::Timeout=600'];
  const installed =
    run('apt-get', [...lockWait, 'update'], env) === 0 &&
    run('apt-get', [...lockWait, 'install', '-y', '--no-install-recommends', ...packages], env) === 0;
  const still = missingForTests(facts);
  if (!installed || still.length > 0)
    return { ok: false, line: `apt-get could not install everything. ${missingLine(still.length ? still : missing)}` };
  return { ok: true, installed: packages };
}

export interface VirtualDisplay {
  /** Like ":99". */
  display: string;
  stop(): void;
}

/** Starts Xvfb on a free display; it writes the display's number to the descriptor it is given. */
export function startXvfb(spawnProcess: typeof spawn, env: Environment = process.env): Promise<VirtualDisplay> {
  return new Promise((resolve, reject) => {
    const server = spawnProcess('Xvfb', ['-displayfd', '3', '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], {
      env: env,
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    });
    const failed = (why: string) => reject(new Error(`Xvfb did not start (${why})`));
    server.once('error', (error) => failed(error.message));
    server.once('exit', (code) => failed(`exit code ${code}`));
    let text = '';
    (server.stdio[3] as Readable).setEncoding('utf8').on('data', (chunk: string) => {
      text += chunk;
      if (text.includes('\n')) resolve({ display: `:${text.trim()}`, stop: () => void server.kill() });
    });
  });
}

const runCommand: RunCommand = (command, args, env) =>
  spawnSync(command, args, { stdio: 'inherit', env: env }).status ?? 1;

const readOsRelease = (): string | null => {
  try {
    return readFileSync('/etc/os-release', 'utf8');
  } catch {
    return null;
  }
};

export const thisMachine = (): MachineFacts => ({
  platform: process.platform,
  env: process.env,
  isRoot: process.getuid?.() === 0,
  osRelease: readOsRelease(),
});

/** The step itself: prepares the machine, or prints why it cannot and answers false. */
export function ensureTestMachine(facts: MachineFacts = thisMachine(), run: RunCommand = runCommand): boolean {
  const readiness = prepareTestMachine(facts, run);
  if (!readiness.ok) console.error(readiness.line);
  return readiness.ok;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  process.exit(ensureTestMachine() ? 0 : 1);
}
