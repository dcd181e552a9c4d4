/*
 * Takes `launchGame` through whole launches against a test site, with a shell script in place of
 * Java. `signedIn` signs the demo account in, lays out a minimal game folder and returns an input
 * whose log and server list updates are collected in arrays. The script writes its arguments and a
 * copy of the session file next to itself, which is how the first case sees what the game
 * received. The failing cases set a fault on the server or break the input, then check that no
 * session file is left.
 */
import { parseJsonRecord } from '../../../dev/json-record.ts';
import { chmod, mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useSiteHarness } from '../../../dev/site/harness.ts';
import { DEMO_ACCOUNT } from '../../../dev/site/accounts.ts';
import type { LaunchVersion } from './command-line.ts';
import { sessionFilePath } from '../../install/index.ts';
import { NO_TICKET_MESSAGE, launchGame, type LaunchGameInput } from './launch-game.ts';

const { site, launcher, tempDir } = useSiteHarness();

/** A stand-in for Java that records its arguments and the session file as it found it while running. */
const FAKE_JAVA = `#!/bin/sh
dir=$(dirname "$0")
for argument in "$@"; do printf '%s\\n' "$argument"; done > "$dir/args.txt"
for argument in "$@"; do
  case "$argument" in -Dquarrow.sessionFile=*) cat "\${argument#-Dquarrow.sessionFile=}" > "$dir/session-seen.json";; esac
done
exit 0
`;

/**
 * With no libraries the classpath is the client jar alone. `${clientid}` has no value, so the
 * option before it has to disappear on the way to the process.
 */
const version: LaunchVersion = {
  id: 'fabric-loader-0.15.11-1.20.1',
  minecraftVersion: '1.20.1',
  mainClass: 'net.fabricmc.loader.impl.launch.knot.KnotClient',
  arguments: { jvm: ['-cp', '${classpath}'], game: ['--username', '${auth_player_name}', '--clientId', '${clientid}'] },
  libraries: [],
};

async function signedIn() {
  const server = await site();
  const core = await launcher(server);
  const signIn = await core.dispatcher.call('auth.login', DEMO_ACCOUNT.username, DEMO_ACCOUNT.password, false);
  expect(signIn.ok).toBe(true);
  const root = await tempDir();
  const javaPath = join(root, 'runtime', 'bin', 'java');
  await mkdir(dirname(javaPath), { recursive: true });
  await writeFile(javaPath, FAKE_JAVA);
  // A newly written file has no execute permission, and without it the script could not be
  // started.
  await chmod(javaPath, 0o755);
  await mkdir(join(root, 'versions', '1.20.1'), { recursive: true });
  // `checkLaunchFiles` wants a regular file at this path; the version names no SHA-1, so any
  // content passes.
  await writeFile(join(root, 'versions', '1.20.1', '1.20.1.jar'), 'client');
  const lines: string[] = [];
  const serverLists: unknown[] = [];
  const input: LaunchGameInput = {
    client: core.client,
    root,
    entry: { title: 'Выживание', loader: { type: 'fabric' }, server: { host: '127.0.0.1', port: 25565 } },
    prepared: { versionId: version.id, javaPath, resolved: version },
    user: { username: 'demo', realname: '' },
    memoryMb: 4096,
    fullscreen: false,
    launcherVersion: '1.2.0',
    log: (line) => lines.push(line),
    // Records the entry and answers a word that the first log line is expected to repeat.
    updateServerList: async (_root, entry) => {
      serverLists.push(entry);
      return 'created';
    },
    // Plain text arguments never reach this function, and the version here has no other kind.
    rulesAllow: (rules) => rules === undefined,
    platform: 'linux',
  };
  return { server, core, root, javaPath, input, lines, serverLists };
}

describe.skipIf(process.platform === 'win32')('launchGame', () => {
  it('hands the game its session file and ticket, logs the ticket masked, and removes the file at exit', async () => {
    const { root, javaPath, input, lines, serverLists } = await signedIn();
    const game = await launchGame(input);
    // Waiting for the exit also ensures that the script has finished writing the files read below.
    expect(await game.exited).toBe(0);
    // Gone by the time the exit is heard: a launcher quitting on it leaves no session file.
    await expect(stat(sessionFilePath(root))).rejects.toThrow();

    // The script prints one argument per line and leaves out its own path, so this list starts
    // after the Java executable.
    const args = (await readFile(join(dirname(javaPath), 'args.txt'), 'utf8')).trimEnd().split('\n');
    const ticket = args.find((arg) => arg.startsWith('-Dquarrow.ticket='))!.slice('-Dquarrow.ticket='.length);
    expect(ticket).toMatch(/^[0-9a-f]{32}$/);
    expect(args).not.toContain('--clientId');
    // The first of the three is the value of `--username`. Nothing follows the host because
    // `fullscreen` is false.
    expect(args.slice(-3)).toEqual(['demo', '--quickPlayMultiplayer', '127.0.0.1']);
    // The copy was made while the script ran, which proves that the session file existed during
    // the game although it is gone now.
    const seen = parseJsonRecord(await readFile(join(dirname(javaPath), 'session-seen.json'), 'utf8'));
    expect(seen).toEqual({ api: input.client.baseUrl, token: expect.stringMatching(/^[0-9a-f]{48}$/) as unknown });

    // The returned list differs from what the process received in two ways: the Java path stands
    // first and the ticket is masked.
    expect(game.args).toEqual([
      javaPath,
      ...args.map((arg) => (arg.startsWith('-Dquarrow.ticket=') ? '-Dquarrow.ticket=***' : arg)),
    ]);
    expect(lines).toContain(`launch: ${game.args.join(' ')}`);
    // Searches the joined log, so the ticket is found in whatever line it might appear.
    expect(lines.join('\n')).not.toContain(ticket);
    // The server list is dealt with before the command line is logged, so its result is the first
    // line.
    expect(lines[0]).toBe('servers.dat: created');
    expect(serverLists).toEqual([{ name: 'Quarrow — Выживание', ip: '127.0.0.1' }]);
    expect(game.outputLog).toBe(join(root, 'logs', 'launcher-output.log'));
    // What a crash report must mask: this launch's ticket and session token.
    expect(game.secrets).toEqual([ticket, seen.token]);
    await expect(stat(sessionFilePath(root))).rejects.toThrow();
  });

  it.each([
    ['/join-ticket', 401, 'auth'],
    ['/join-ticket', 500, 'server'],
    ['/game-session', 401, 'auth'],
  ])('leaves no session file when %s answers %d', async (path, status, kind) => {
    const { server, root, input, javaPath } = await signedIn();
    // Set only after `signedIn` has returned, so the sign-in itself meets a healthy server.
    server.switches.fault = { kind: 'status', status, path };
    await expect(launchGame(input)).rejects.toMatchObject({ kind });
    await expect(stat(sessionFilePath(root))).rejects.toThrow();
    // The script writes `args.txt` on every run, so its absence shows that the game was never
    // started.
    await expect(stat(join(dirname(javaPath), 'args.txt'))).rejects.toThrow();
  });

  it('refuses a ticket the command line cannot carry, without a trace of it', async () => {
    const { server, root, input, lines } = await signedIn();
    // The answer is a success with a ticket of the wrong shape. A NUL character ends a string in a
    // process's argument list, so no argument can carry this one.
    server.switches.fault = {
      kind: 'status',
      status: 200,
      json: { ticket: 'secret-part\u0000rest' },
      path: '/join-ticket',
    };
    // Turning the rejection into a value lets the test match its kind and message together.
    const failure = await launchGame(input).catch((error: unknown) => error);
    expect(failure).toMatchObject({ kind: 'bad_response', message: NO_TICKET_MESSAGE });
    // Looks for the part before the NUL, so a ticket cut off there would be noticed as well.
    expect(lines.join('\n')).not.toContain('secret-part');
    await expect(stat(sessionFilePath(root))).rejects.toThrow();
  });

  it('fails a launch without Java and removes the session file; a broken server list does not stop it', async () => {
    const { root, input, lines } = await signedIn();
    // Two faults in one launch: the server list update throws, which must only be logged, and the
    // Java path leads nowhere, which must fail the launch with kind `game`.
    const failing = {
      ...input,
      prepared: { ...input.prepared, javaPath: join(root, 'no-java') },
      updateServerList: async () => {
        throw new Error('EACCES');
      },
    };
    await expect(launchGame(failing)).rejects.toMatchObject({ kind: 'game' });
    await expect(stat(sessionFilePath(root))).rejects.toThrow();
    // The thrown error's message ends up in brackets in the first log line, in the place where a
    // successful update reports its result.
    expect(lines[0]).toBe('servers.dat: не записан (EACCES)');
  });
});
