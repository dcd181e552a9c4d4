/**
 * The jlink'ed runtime as the launcher installs it from the Mojang stand-in, and the stand-in game
 * run on it directly: what it refuses and what its checks catch, so the end-to-end tests' empty
 * problem lists mean something.
 */
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmod, lstat, mkdir, mkdtemp, readdir, readFile, readlink, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { updateServerList } from '../../src/game/options/servers-dat.ts';
import { installAgainst } from '../mojang/harness.ts';
import type { RuntimeEntry } from '../mojang/java.ts';
import { startMojangServer, type MojangServer } from '../mojang/server.ts';
import { useTempDirs } from '../temp-dir.ts';
import { describeOnRealJava, useJavaGame } from './use-java-game.ts';

const run = promisify(execFile);
const tempDir = useTempDirs('quarrow-java-game-');

/**
 * One shape for both sides of the comparison: what lies on disk and what the manifest lists.
 */
type Found =
  | { type: 'directory' }
  | { type: 'file'; executable: boolean; size: number; sha1: string }
  | { type: 'link'; target: string };

/** The folder as the manifest would list it, `.version` (the launcher's own record) aside. */
async function listFolder(folder: string): Promise<Record<string, Found>> {
  const found: Record<string, Found> = {};
  for (const entry of await readdir(folder, { recursive: true, withFileTypes: true })) {
    const full = join(entry.parentPath, entry.name);
    // Manifest paths use forward slashes, so the platform's separator is replaced before the path
    // becomes a key.
    const path = relative(folder, full).split(sep).join('/');
    if (path === '.version') continue;
    // lstat describes the link itself; stat would follow it and report the target as a plain file.
    const stats = await lstat(full);
    if (stats.isSymbolicLink()) found[path] = { type: 'link', target: await readlink(full) };
    else if (stats.isDirectory()) found[path] = { type: 'directory' };
    else {
      const data = await readFile(full);
      // The download engine makes executables 0755; everything else keeps the default mode, with no x bit.
      const executable = (stats.mode & 0o777) === 0o755;
      // Rejects a half-executable mode: 0644 & 0111 is 0, while 0744 & 0111 leaves 0100 and fails
      // with the path as message.
      if (!executable) expect(stats.mode & 0o111, path).toBe(0);
      found[path] = {
        type: 'file',
        executable,
        size: data.length,
        sha1: createHash('sha1').update(data).digest('hex'),
      };
    }
  }
  return found;
}

/** `args` without the option `name` and its value. */
const without = (args: string[], name: string): string[] =>
  args.filter((_, index) => index !== args.indexOf(name) && index !== args.indexOf(name) + 1);

/**
 * Reduces a manifest file entry to its raw download's size and hash; folders and links already
 * have the shape of Found.
 */
const asListed = (entry: RuntimeEntry): Found =>
  entry.type === 'file'
    ? { type: 'file', executable: entry.executable, size: entry.downloads.raw.size, sha1: entry.downloads.raw.sha1 }
    : entry;

describeOnRealJava('the stand-in game on the runtime the launcher installs', () => {
  const game = useJavaGame();
  let mojang: MojangServer;
  let root: string;
  let java: string;
  // One installation serves both tests: the first inspects the runtime folder, the second runs the
  // game with `java` and the client jar under `root`.
  beforeAll(async () => {
    mojang = await startMojangServer({ game: game() });
    root = await mkdtemp(join(tmpdir(), 'quarrow-java-root-'));
    const installed = await installAgainst(mojang, root);
    expect(installed.error).toBeUndefined();
    java = installed.result!.javaPath;
  }, 60_000);
  afterAll(async () => {
    await mojang?.close();
    await rm(root, { recursive: true, force: true });
  });

  it('installs the runtime exactly as published: files with sizes, hashes and modes, folders and links; it runs with java.base alone', async () => {
    const runtime = join(root, 'runtime', 'java-runtime-gamma');
    const listed = Object.fromEntries(
      Object.entries(mojang.java.manifest).map(([path, entry]) => [path, asListed(entry)]),
    );
    // Equality works both ways, so a file left over in the folder fails just as a missing one
    // does.
    expect(await listFolder(runtime)).toEqual(listed);
    // This is the link compileAndLink adds to the jlink image. Expecting it here ensures that the
    // comparison above really covered a link.
    expect(Object.values(listed).filter((entry) => entry.type === 'link')).toEqual([
      { type: 'link', target: '../java.base/LICENSE' },
    ]);
    expect(listed['bin/java']).toMatchObject({ executable: true });
    expect(await readFile(join(runtime, '.version'), 'utf8')).toBe(mojang.java.versionName);
    // Each line reads like java.base@17, and the part after the @ is dropped so the JDK's exact
    // version does not matter.
    const { stdout } = await run(java, ['--list-modules']);
    expect(
      stdout
        .trim()
        .split('\n')
        .map((line) => line.split('@')[0]),
    ).toEqual(['java.base']);
  });

  it('refuses arguments the game would refuse, and its checks catch what the launcher could get wrong', async () => {
    const gameDir = await tempDir();
    const version = '1.20.1';
    // The complete, acceptable argument list that the cases below vary. The join target must stay
    // last, because one case removes it with slice(0, -2).
    const args = [
      '--username',
      'demo',
      '--version',
      version,
      '--gameDir',
      gameDir,
      '--assetsDir',
      join(root, 'assets'),
      '--assetIndex',
      '5',
      '--uuid',
      '0',
      '--accessToken',
      '0',
      '--userType',
      'legacy',
      '--versionType',
      'Quarrow',
      '--quickPlayMultiplayer',
      '127.0.0.1:25570',
    ];
    const session = join(gameDir, 'quarrow', 'session.json');
    await mkdir(join(gameDir, 'quarrow'));
    await writeFile(session, JSON.stringify({ api: 'http://127.0.0.1:1/api', token: 'abc' }), { mode: 0o644 });
    // The mode given to writeFile is narrowed by the umask: under 077 the file would end up 0600
    // and the owner-only check would find nothing. chmod sets exactly 0644.
    await chmod(session, 0o644);
    // Puts a different server first in the list, so the game's check of the first entry has
    // something to report.
    await updateServerList(gameDir, { name: 'Another server', ip: 'play.example.org' });
    const report = join(gameDir, 'report.json');
    // Resolves for failing runs too, turning execFile's rejection into a code and stderr to
    // compare. `jvmArgs` must precede the main class, since java hands everything after it to the
    // program. The child's environment holds just the report path.
    const start = (gameArgs: string[], jvmArgs: string[] = []) =>
      run(
        java,
        [
          '-Xms64M',
          '-Xmx128M',
          ...jvmArgs,
          '-cp',
          join(root, 'versions', version, `${version}.jar`),
          'net.minecraft.client.main.Main',
          ...gameArgs,
        ],
        {
          env: { QUARROW_GAME_REPORT: report },
        },
      ).then(
        () => ({ code: 0, stderr: '' }),
        (failure: { code: number; stderr: string }) => ({ code: failure.code, stderr: failure.stderr }),
      );

    // Each case departs from `args` in one way, so the expected message can be tied to that
    // change.
    const cases: [string, string[], RegExp][] = [
      ['a missing option', without(args, '--accessToken'), /Missing required option\(s\) \[accessToken\]/],
      ['an unknown option', [...args, '--demoMode'], /demoMode is not a recognized option/],
      ['an option without its value', [...args, '--width'], /Option width requires an argument/],
      ['no join target', args.slice(0, -2), /Give either quickPlayMultiplayer or server/],
    ];
    for (const [label, gameArgs, message] of cases) {
      const result = await start(gameArgs);
      // Comparing the label along with the result names the failing case in the diff, and the
      // game's stderr becomes the assertion message.
      expect([label, result.code, message.test(result.stderr)], result.stderr).toEqual([label, 1, true]);
    }

    // These arguments are accepted, so the run reaches the game's own checks and ends with 3
    // instead of 1. Just two system properties are passed, which is why quarrow.launcher and
    // quarrow.ticket are reported missing.
    const checked = await start(args, [`-Dquarrow.sessionFile=${session}`, '-Dquarrow.server=127.0.0.1:25570']);
    expect(checked.code).toBe(3);
    const { problems } = JSON.parse(await readFile(report, 'utf8')) as { problems: string[] };
    // arrayContaining ignores order and tolerates further problems. The native library is matched
    // by prefix, leaving its file name open.
    expect(problems).toEqual(
      expect.arrayContaining([
        'system property missing: quarrow.launcher',
        'system property missing: quarrow.ticket',
        'the session file is rw-r--r--, not owner-only',
        'the first server of servers.dat is not 127.0.0.1:25570',
        expect.stringMatching(/^native library missing: /) as unknown,
      ]),
    );
    // What the launcher did give is not held against it: the assets are where the arguments say.
    expect(problems.filter((problem) => problem.startsWith('asset'))).toEqual([]);
  });
});
