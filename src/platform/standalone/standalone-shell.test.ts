/*
 * Runs the standalone launcher as a real child process and judges it from outside: by its output,
 * exit code, log file, bridge replies and the calls a fake browser records. Tests without a
 * browser read the page address from the output, open the bridge with connect and trade frames
 * through exchange. Each test has its own user-data folder holding the log and the instance
 * socket, so two processes given the same folder behave as one launcher started twice. The last
 * group plants obstacles as another user of the machine and is skipped when there is none.
 */
import { createHash } from 'node:crypto';
import { chmod, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { otherUser } from '../../../dev/other-user.ts';
import { useStandaloneProcesses } from '../../../dev/standalone-process.ts';
import { parseJsonRecord } from '../../../dev/json-record.ts';
import { startSiteServer } from '../../../dev/site/server.ts';
import { useTempDirs } from '../../../dev/temp-dir.ts';
import { frameText } from './page-server.ts';

const tempDir = useTempDirs();
const startShell = useStandaloneProcesses();
const API = 'http://127.0.0.1:1/api/launcher';
const PAGE = /(http:\/\/(127\.0\.0\.1:\d+))\/\?secret=([0-9a-f]{64})/;

/**
 * The environment and the argument name different API addresses on purpose: the started line in
 * the log is later expected to show the argument's, so the argument has to win.
 */
async function startWithoutBrowser(userData: string) {
  const shell = startShell({
    env: { QUARROW_USER_DATA: userData, QUARROW_BROWSER: 'none', QUARROW_API: 'http://127.0.0.1:2/api/launcher' },
    args: [`--api=${API}`],
  });
  const [, origin = '', host = '', secret = ''] = await shell.waitFor(PAGE);
  return { shell, origin, host, secret };
}

type Connection = { socket: WebSocket } | { status: number };

/**
 * A refused upgrade resolves with its status instead of rejecting, so tests can compare it as a
 * value. Listening for unexpected-response is what keeps ws from reporting the refusal as an
 * error; rejection is left for connections that fail outright.
 */
function connect(url: string, headers: { origin: string; host?: string }): Promise<Connection> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, {
      origin: headers.origin,
      ...(headers.host ? { headers: { host: headers.host } } : {}),
    });
    socket.once('open', () => resolve({ socket }));
    socket.once('unexpected-response', (_request, response) => resolve({ status: response.statusCode ?? 0 }));
    socket.once('error', reject);
  });
}

/** Sends one frame and answers the next frame from the core. */
function exchange(socket: WebSocket, frame: string | object): Promise<Record<string, unknown>> {
  // The listener is in place before the frame goes out. Replies are paired by arrival and not by
  // id, so a socket can carry one exchange at a time.
  return new Promise((resolve) => {
    socket.once('message', (data) => resolve(parseJsonRecord(frameText(data))));
    socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  });
}

const logOf = (userData: string) => readFile(join(userData, 'logs', 'launcher.log'), 'utf8');

/**
 * Checks first and looks at the clock only after a failed check, so the condition gets at least
 * one try. A check that throws ends the wait with its own error.
 */
async function eventually(check: () => Promise<boolean>, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((done) => setTimeout(done, 50));
  }
}

describe('standalone shell', () => {
  it('serves the bridge to its own page only, and a second process hands over its notice', async () => {
    const userData = await tempDir();
    const { shell, origin, host, secret } = await startWithoutBrowser(userData);
    const bridge = `ws://${host}/bridge`;

    // This socket stays open through the whole test, since the launcher quits soon after its page
    // goes away.
    const page = await connect(`${bridge}?secret=${secret}`, { origin });
    if (!('socket' in page)) throw new Error(`refused with ${page.status}`);
    const settings = await exchange(page.socket, { id: 1, name: 'settings.get', args: [] });
    expect(settings).toMatchObject({ id: 1, value: { memoryAuto: true, discordRpc: true } });
    const info = await exchange(page.socket, { id: 2, name: 'app.systemInfo', args: [] });
    expect(info).toMatchObject({ id: 2, value: { appVersion: '1.2.0', platform: 'linux' } });

    // The site client talks to the --api= address, where nothing listens.
    expect(await exchange(page.socket, { id: 10, name: 'auth.session', args: [] })).toEqual({
      id: 10,
      value: { ok: true, data: null },
    });
    // An unreachable site is an ordinary value with ok false, not a failed call, so the page can
    // tell it from a bridge error.
    expect(await exchange(page.socket, { id: 11, name: 'data.news', args: [] })).toMatchObject({
      id: 11,
      value: { ok: false, error: { kind: 'network' } },
    });

    // The first two frames yield no id to echo, so their replies carry null; the other two get
    // their own id back. Each bad frame must be answered on the same socket, which has to stay
    // usable for the next.
    for (const [frame, id] of [
      ['{not json', null],
      ['[1,2]', null],
      [{ id: 3, name: 'nothing.here', args: [] }, 3],
      [{ id: 4, name: 'settings.set', args: 'not a list' }, 4],
    ] as const) {
      expect(await exchange(page.socket, frame)).toMatchObject({ id, error: { kind: 'unknown' } });
    }

    const refused = [
      ['no secret', `${bridge}`, { origin }],
      ['wrong secret', `${bridge}?secret=${'0'.repeat(64)}`, { origin }],
      ['foreign origin', `${bridge}?secret=${secret}`, { origin: 'http://evil.example' }],
      ['foreign host', `${bridge}?secret=${secret}`, { origin, host: `localhost:${host.split(':')[1]}` }],
    ] as const;
    for (const [, url, headers] of refused) expect(await connect(url, headers)).toEqual({ status: 403 });

    // The core survived all of it.
    expect(await exchange(page.socket, { id: 5, name: 'settings.get', args: [] })).toMatchObject({ id: 5, value: {} });

    // Given the same user-data folder, the second process must notify the first and leave with
    // code 0, printing nothing.
    const second = startShell({ env: { QUARROW_USER_DATA: userData, QUARROW_BROWSER: 'none' } });
    expect(await second.exited).toBe(0);
    expect(second.output()).toBe('');
    await shell.waitFor(/second instance/);

    const lines = (await logOf(userData)).trimEnd().split('\n');
    expect(lines[0]).toMatch(
      new RegExp(`^\\[\\d{4}-\\d\\d-\\d\\dT\\d\\d:\\d\\d:\\d\\d\\.\\d{3}Z\\] Quarrow 1\\.2\\.0 started, api=${API}$`),
    );
    for (const [reason] of refused)
      expect(lines).toContainEqual(expect.stringContaining(`page connection refused (${reason})`));
    expect(lines.join('\n')).not.toContain(secret);
    // Both processes had the same log file at hand, so a single started line shows that the second
    // left before announcing a start of its own.
    expect(lines.filter((line) => line.includes('started'))).toHaveLength(1);
    expect(lines).toContainEqual(expect.stringMatching(/\] error: network /));
  });

  it('survives a site whose replies are nested thousands deep, at start and on every call', async () => {
    // Valid JSON of 30,001 characters: 5 × 5000 to open, one digit, 5000 to close. Neither syntax
    // nor size gives it away; the danger is code that walks it recursively and runs out of stack.
    const deep = '{"a":'.repeat(5000) + '1' + '}'.repeat(5000);
    const site = await startSiteServer({
      routes: [
        {
          method: 'GET',
          api: true,
          pattern: /^\/(config|status|news)$/,
          handle: () => ({ bytes: Buffer.from(deep), type: 'application/json' }),
        },
      ],
    });
    try {
      const userData = await tempDir();
      const shell = startShell({
        env: { QUARROW_USER_DATA: userData, QUARROW_BROWSER: 'none' },
        args: [`--api=${site.baseUrl}`],
      });
      const [, origin = '', host = '', secret = ''] = await shell.waitFor(PAGE);
      const page = await connect(`ws://${host}/bridge?secret=${secret}`, { origin });
      if (!('socket' in page)) throw new Error(`refused with ${page.status}`);
      let id = 20;
      // data.config is asked twice to show that a bad reply does not change what a later call
      // gets. The ids run from 21 to 24.
      for (const name of ['data.config', 'data.status', 'data.news', 'data.config']) {
        expect(await exchange(page.socket, { id: ++id, name, args: [] })).toEqual({
          id,
          value: {
            ok: false,
            error: { kind: 'bad_response', message: 'Сайт вернул непонятный ответ. Попробуйте позже.' },
          },
        });
      }
      expect(await exchange(page.socket, { id: 30, name: 'settings.get', args: [] })).toMatchObject({
        id: 30,
        value: { memoryAuto: true },
      });
      expect(shell.child.exitCode).toBeNull();
    } finally {
      await site.close();
    }
  });

  it('quits when its page goes away, and a killed run leaves nothing that blocks the next', async () => {
    const userData = await tempDir();
    const first = await startWithoutBrowser(userData);
    // SIGKILL cannot be caught, so no cleanup runs and the socket file stays behind. The check
    // below confirms that leftover, without which the next start would prove nothing.
    first.shell.child.kill('SIGKILL');
    await first.shell.exited;
    expect((await stat(join(userData, 'instance.sock'))).isSocket()).toBe(true);

    const { shell, origin, host, secret } = await startWithoutBrowser(userData);
    const page = await connect(`ws://${host}/bridge?secret=${secret}`, { origin });
    if (!('socket' in page)) throw new Error(`refused with ${page.status}`);
    // Closing the only page starts the 1500 ms wait for its return. When that runs out the
    // launcher must exit with 0 and, unlike the killed run, remove its instance socket.
    page.socket.close();
    expect(await shell.exited).toBe(0);
    await expect(stat(join(userData, 'instance.sock'))).rejects.toThrow();
    const gone = 'the window is gone: the page went away and did not come back within 1500 ms';
    expect((await logOf(userData)).trimEnd().split('\n').slice(-2)).toEqual([
      expect.stringMatching(new RegExp(`\\] standalone: ${gone}$`)),
      expect.stringMatching(new RegExp(`\\] standalone: quitting \\(${gone}\\)$`)),
    ]);
    expect(shell.output()).toMatch(/Лаунчер остановлен\.\n$/);
  });

  it('drives a browser it started through the DevTools pipe', async () => {
    const userData = await tempDir();
    const browserLog = join(userData, 'browser.jsonl');
    const browser = join(userData, 'fake-browser');
    const fake = fileURLToPath(new URL('../../../dev/fake-browser.ts', import.meta.url));
    // The launcher takes one executable path, so a small script wraps the Node command. With exec
    // the fake replaces the shell, keeping the process id and the inherited pipe ends the launcher
    // talks through.
    await writeFile(browser, `#!/bin/sh\nexec "${process.execPath}" --import tsx "${fake}" "$@"\n`);
    await chmod(browser, 0o755);
    // The fake draws nothing, but the shell starts a browser only where a screen is announced.
    const env = { QUARROW_USER_DATA: userData, QUARROW_BROWSER: browser, FAKE_BROWSER_LOG: browserLog, DISPLAY: ':0' };
    const shell = startShell({ env, args: [`--api=${API}`] });

    // Reads as an empty list until the fake has created its log, so polling can begin right away.
    const entries = async () =>
      (await readFile(browserLog, 'utf8').catch(() => ''))
        .split('\n')
        .filter(Boolean)
        .map(
          (line) =>
            JSON.parse(line) as { args?: string[]; method?: string; params?: Record<string, unknown>; page?: unknown },
        );
    // The page entry holds a bridge reply, checked below, so its arrival means the browser was
    // started, led to the page and connected.
    await eventually(async () => (await entries()).some((entry) => entry.page));

    const [{ args = [] } = {}] = await entries();
    const appUrl = args.find((arg) => arg.startsWith('--app=')) ?? '';
    expect(appUrl).toMatch(/^--app=http:\/\/127\.0\.0\.1:\d+\/start$/); // no secret on a command line others can read
    // Neither the order of the flags nor extra ones matter here. The window size matches the 1100
    // by 680 bounds expected over the pipe below.
    expect(args).toEqual(
      expect.arrayContaining([
        `--user-data-dir=${join(userData, 'browser')}`,
        '--window-size=1100,680',
        '--no-first-run',
        '--no-default-browser-check',
        '--disable-features=Translate',
        `--crash-dumps-dir=${join(userData, 'browser', 'crashes')}`,
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ]),
    );
    // Chromium does not run as root with its sandbox on, so the flag is expected for user id 0 and
    // must be absent for other users. Where getuid does not exist the comparison gives false.
    expect(args.includes('--no-sandbox')).toBe(process.getuid?.() === 0);
    expect((await entries()).find((entry) => entry.page)?.page).toMatchObject({ id: 1, value: { discordRpc: true } });
    // With a browser to drive, the address with the secret must not be printed.
    expect(shell.output()).not.toMatch(PAGE);

    const second = startShell({ env });
    expect(await second.exited).toBe(0);
    await eventually(async () => (await entries()).some((entry) => entry.method === 'Target.activateTarget'));
    // The first call sets size and state. Another must carry the state alone, which brings back a
    // minimised window without touching the size the player gave it; its place in the list is left
    // open.
    const bounds = (await entries())
      .filter((entry) => entry.method === 'Browser.setWindowBounds')
      .map((entry) => entry.params);
    expect(bounds[0]).toEqual({ windowId: 7, bounds: { width: 1100, height: 680, windowState: 'normal' } });
    expect(bounds).toContainEqual({ windowId: 7, bounds: { windowState: 'normal' } });

    shell.child.kill('SIGTERM');
    expect(await shell.exited).toBe(0);
    expect(await logOf(userData)).toMatch(/\] standalone: quitting \(SIGTERM\)\n$/);
  });
});

const peer = otherUser();

describe.skipIf(!peer)('standalone shell beside another user of the machine', () => {
  // What another user can put where the lock is looked for: a listener that answers like a
  // launcher, or a plain file. Neither may keep the launcher from starting.
  const listener = (path: string) =>
    `require('node:net').createServer((c) => c.resume().end('ok\\n')).listen(${JSON.stringify(path)}, () => console.log('ready'))`;
  // JSON.stringify turns the path into a quoted literal, so any characters in it survive inside
  // the script. Like the listener, it prints ready only once the obstacle is in place.
  const file = (path: string) => `require('node:fs').writeFileSync(${JSON.stringify(path)}, 'x'); console.log('ready')`;
  // Where a long user-data path used to put the socket: a name anyone could work out, in the shared folder.
  const sharedPlace = (userData: string) =>
    join(tmpdir(), `quarrow-${createHash('sha256').update(userData).digest('hex').slice(0, 16)}.sock`);

  it.each([
    ['a listener at the shared place of a long user-data path', true, listener],
    ['a file at the shared place of a long user-data path', true, file],
    ['a listener inside the user-data folder', false, listener],
    ['a file inside the user-data folder', false, file],
  ] as const)('%s', async (_case, isLong, plant) => {
    // The folder name alone takes 100 characters and "/instance.sock" adds 14, which is already
    // more than the 108 bytes Linux allows for a socket path.
    const userData = isLong ? join(await tempDir(), 'u'.repeat(100)) : await tempDir();
    const place = isLong ? sharedPlace(userData) : join(userData, 'instance.sock');
    // Inside the folder only while the other user plants it, as if the folder had been left open once.
    if (!isLong) await chmod(userData, 0o777);
    const planted = await peer!.runNode(plant(place));
    // Takes the write permission back before the launcher starts, while the planted entry stays.
    // In the long cases the folder has not been created yet, so the chmod fails and that is
    // ignored.
    await chmod(userData, 0o700).catch(() => {});
    try {
      const { shell } = await startWithoutBrowser(userData);
      expect(shell.child.exitCode).toBeNull();
      // Only an obstacle inside the folder sits exactly where the launcher wants its socket, so
      // only there must it report a removal.
      if (!isLong)
        expect(await logOf(userData)).toMatch(
          /instance lock: removed (a socket of user \d+|a file that is no socket) at /,
        );
    } finally {
      // The listener ends before its path is cleared. With force, rm also accepts a path the
      // launcher has already removed.
      planted.kill();
      await rm(place, { force: true });
    }
  });
});
