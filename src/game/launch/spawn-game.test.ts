/*
 * Runs spawnGame on a small game folder, with Node and a script in place of Java and the game. The
 * script leaves traces to compare: the arguments it received, a line on each output stream and an
 * exit code. On Linux the cases also look at the files the test process still holds open, and the
 * refusals change one file beforehand and expect that the script never ran.
 */
import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, readlink, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDirs, writeTree } from '../../../dev/temp-dir.ts';
import { LauncherError } from '../../core/errors.ts';
import type { LaunchVersion } from './command-line.ts';
import { outputLogPath } from '../../install/index.ts';
import { spawnGame } from './spawn-game.ts';

const tempDir = useTempDirs();

/**
 * The relative args.json lands in the game folder because the child's working directory is the
 * root. The first argument doubles as the exit code, so '3' ends with 3 and none with 0.
 */
const GAME_SCRIPT = `
const { writeFileSync } = require('node:fs');
writeFileSync(process.env.ARGS_FILE ?? 'args.json', JSON.stringify(process.argv.slice(2)));
process.stdout.write('out line\\n');
process.stderr.write('err line\\n');
process.exit(Number(process.argv[2] ?? 0));
`;

/**
 * Digests come from the same texts that are written to disk, so an untouched folder passes the
 * file check.
 */
const sha1 = (text: string): string => createHash('sha1').update(text).digest('hex');

/**
 * Library b is listed without a SHA-1, so the cases with changed content use library a and the
 * client jar, which have one.
 */
async function gameFolder(): Promise<{ root: string; version: LaunchVersion; script: string }> {
  const root = await tempDir();
  const files: Record<string, string> = {
    'versions/1.21.1/1.21.1.jar': 'client',
    'libraries/a/a.jar': 'library a',
    'libraries/b/b.jar': 'library b',
    'game.cjs': GAME_SCRIPT,
  };
  await writeTree(root, files);
  const version: LaunchVersion = {
    id: 'v',
    minecraftVersion: '1.21.1',
    mainClass: 'Main',
    libraries: [
      { name: 'a:a:1', download: { path: 'a/a.jar', sha1: sha1('library a') } },
      { name: 'b:b:1', download: { path: 'b/b.jar' } },
    ],
    downloads: { client: { sha1: sha1('client') } },
  };
  return { root, version, script: join(root, 'game.cjs') };
}

/** Paths the test process itself holds open (Linux only). */
async function openFiles(): Promise<string[]> {
  const fds = await readdir('/proc/self/fd').catch(() => []);
  // A descriptor can close between the listing and the lookup, as the one used for the listing
  // does; it then counts as an empty path instead of failing the whole list.
  return Promise.all(fds.map((fd) => readlink(join('/proc/self/fd', fd)).catch(() => '')));
}

describe('spawnGame', () => {
  it('starts the game detached with its output in the emptied log and unfilled options dropped', async () => {
    const { root, version, script } = await gameFolder();
    await mkdir(join(root, 'logs'));
    // The mode given to open applies only to a file it creates, so for this older log the 0600
    // expected at the end rests on the separate chmod.
    await writeFile(outputLogPath(root), 'output of the last run\n', { mode: 0o644 });
    // In plain quotes `${clientid}` stays a literal placeholder. It is dropped together with the
    // --clientId before it, while --keep, which has no value, stays.
    const { child, outputLog, exited } = await spawnGame({
      root,
      version,
      commandLine: [process.execPath, script, '3', '--clientId', '${clientid}', '--keep'],
    });
    expect(outputLog).toBe(join(root, 'logs', 'launcher-output.log'));
    expect(child.spawnargs.slice(1)).toEqual([script, '3', '--keep']);
    // The launcher's copy of the log descriptor is closed before spawnGame returns; the child goes
    // on writing through its own.
    if (process.platform === 'linux') expect(await openFiles()).not.toContain(outputLog);
    // spawnGame returns once the process runs, so the exit has to be awaited before args.json and
    // the log are complete.
    expect(await exited).toBe(3);
    expect(JSON.parse(await readFile(join(root, 'args.json'), 'utf8'))).toEqual(['3', '--keep']);
    // Sorting leaves the order of the two streams out of the comparison; the empty entry comes
    // from the last newline.
    expect((await readFile(outputLog, 'utf8')).split('\n').sort()).toEqual(['', 'err line', 'out line']);
    // What the game prints is the player's alone, in a log left by an older run as well.
    if (process.platform !== 'win32') expect((await stat(outputLog)).mode & 0o777).toBe(0o600);
  });

  it('turns a missing Java into a failed launch, not an unhandled error event', async () => {
    const { root, version } = await gameFolder();
    const java = join(root, 'runtime', 'bin', 'java');
    // The game files are intact, so the failure comes from the spawn itself. Catching it as a
    // value also fails the test if the launch should succeed, since the result is then no
    // LauncherError.
    const failure = await spawnGame({ root, version, commandLine: [java, '-version'] }).catch(
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(LauncherError);
    expect((failure as LauncherError).message).toContain(java);
    if (process.platform === 'linux') expect(await openFiles()).not.toContain(outputLogPath(root));
  });

  // Null content removes the file and a text overwrites it; the last column is a part of the
  // expected message.
  it.each([
    ['a library is missing', 'libraries/b/b.jar', null, 'Не найден файл игры'],
    ['a library does not match its SHA-1', 'libraries/a/a.jar', 'changed', 'повреждён'],
    ['the client jar is missing', 'versions/1.21.1/1.21.1.jar', null, 'Не найден файл игры'],
    ['the client jar does not match its SHA-1', 'versions/1.21.1/1.21.1.jar', 'changed', 'повреждён'],
  ])('refuses to start when %s', async (_case, file, content, message) => {
    const { root, version, script } = await gameFolder();
    if (content === null) await rm(join(root, file));
    else await writeFile(join(root, file), content);
    await expect(spawnGame({ root, version, commandLine: [process.execPath, script] })).rejects.toThrow(message);
    // A missing args.json shows that the check came before the spawn.
    await expect(readFile(join(root, 'args.json'))).rejects.toThrow();
  });
});
