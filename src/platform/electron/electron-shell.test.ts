/*
 * Drives the Electron shell from launch to quit against a fake Electron that records what the
 * shell registers, opens and quits, so that tests can read those records or call the handlers as
 * Electron would. startShell launches on a temporary data folder; its ready() then fires the ready
 * event and hands back the first window. Created windows gather in a static list shared by the
 * tests, which is why it is emptied before each one. The cloning and key store cases call their
 * functions directly, with no shell.
 */
import { existsSync } from 'node:fs';
import { readFile, symlink } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakeElectron, FakeBrowserWindow, FakeWebContents } from '../../../dev/fake-electron.ts';
import { useTempDirs, writeTree } from '../../../dev/temp-dir.ts';
import { CALL_CHANNEL, NOTICE_CHANNEL } from '../../bridge/common/wire.ts';
import type { ElectronApi } from './electron-api.ts';
import { runElectronShell } from './electron-shell.ts';
import { cloneableAnswer } from './ipc-bridge.ts';
import { safeStorageEncryption } from './electron-platform.ts';

const tempDir = useTempDirs();
/**
 * Waits ten milliseconds of real time so that promise work started by an event can finish. The
 * events are emitted without anything to await, so results are read only after this pause.
 */
const settle = () => new Promise((done) => setTimeout(done, 10));

// Empties the list in place, so the fake class keeps using the same array. Without this, ready()
// would hand back a window of an earlier test, because it takes the element at index 0.
beforeEach(() => void FakeBrowserWindow.created.splice(0));

async function startShell(
  options: {
    /**
     * isPackaged and hasLock reach only the fake Electron; argv, env and uiPage are also handed to
     * the shell itself, with defaults.
     */
    isPackaged?: boolean;
    hasLock?: boolean;
    argv?: string[];
    env?: Record<string, string>;
    uiPage?: string;
  } = {},
) {
  const platformData = await tempDir();
  const fake = createFakeElectron({ userData: platformData, ...options });
  const exits: number[] = [];
  const launcher = runElectronShell(fake.electron as unknown as ElectronApi, {
    argv: options.argv ?? [],
    env: options.env ?? {},
    preload: '/app/preload.cjs',
    uiPage: options.uiPage ?? '/app/ui/index.html',
    // Recording the code instead of ending the process lets a test go on and check what the shell
    // left undone.
    exit: (code) => void exits.push(code),
  });
  // Kept apart from the launch so that a test can look at the state before Electron is ready, or
  // never become ready at all.
  const ready = async () => {
    fake.fireReady();
    await settle();
    const window = FakeBrowserWindow.created[0];
    if (!window) throw new Error('no window was created');
    return window;
  };
  return { ...fake, launcher, exits, ready, platformData };
}

/**
 * The event of a genuine call: the sender is the window's own contents and the frame is its main
 * frame. The bridge test alters one or the other to build foreign events.
 */
const pageEvent = (window: FakeBrowserWindow) => ({
  sender: window.webContents,
  senderFrame: window.webContents.mainFrame,
});

describe('Electron shell start-up', () => {
  it('a second process quits with code 0 before it logs or opens anything', async () => {
    // ready() is not called here: the lock is decided inside runElectronShell, so everything below
    // must already hold when it returns.
    const { launcher, exits, record, platformData } = await startShell({ hasLock: false });
    expect(launcher).toBeNull();
    expect(exits).toEqual([0]);
    expect(record.quits).toBe(1);
    expect(record.handlers.size).toBe(0);
    expect(existsSync(join(platformData, 'logs'))).toBe(false);
  });

  it.each([
    ['development run takes --api= and QUARROW_USER_DATA', false, 'http://127.0.0.1:9/api/launcher', true],
    ['installed build ignores them', true, 'https://quarrow.example/api/launcher', false],
  ])('%s', async (_name, isPackaged, api, movesUserData) => {
    // A folder other than platformData, so the place where the log turns up tells which of the two
    // was used.
    const userData = await tempDir();
    // The argument names port 9 and the variable port 8. A development run must report 9, which
    // shows that the argument wins over the variable.
    const shell = await startShell({
      isPackaged,
      argv: ['main.mjs', '--api=http://127.0.0.1:9/api/launcher'],
      env: { QUARROW_API: 'http://127.0.0.1:8/api/launcher', QUARROW_USER_DATA: userData },
    });
    await shell.ready();
    const logFolder = join(movesUserData ? userData : shell.platformData, 'logs');
    // Only the first line is taken, so anything logged ahead of the start message makes the test
    // fail.
    const [firstLine] = (await readFile(join(logFolder, 'launcher.log'), 'utf8')).split('\n');
    expect(firstLine).toMatch(new RegExp(`\\] Quarrow 1\\.2\\.0 started, api=${api}$`));
    expect(shell.record.userModelId).toBe('example.quarrow.launcher');
    // A development run must never install into the player's real game folder beside the platform's data.
    const { gameDir } = shell.launcher!.services.settings.get();
    expect(gameDir).toBe(movesUserData ? join(userData, 'game') : join(shell.platformData, '.quarrow'));
  });

  it('creates the one window as the launcher needs it and refuses every permission but clipboard writing for its own page', async () => {
    const shell = await startShell();
    const window = await shell.ready();
    expect(window.options).toMatchObject({
      width: 1100,
      height: 680,
      minWidth: 960,
      minHeight: 620,
      frame: false,
      show: false,
      resizable: true,
      backgroundColor: '#2b2550',
      title: 'Quarrow',
      webPreferences: {
        preload: '/app/preload.cjs',
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        spellcheck: false,
        webviewTag: false,
        devTools: true,
      },
    });
    // The window is created hidden and shown on ready-to-show, when the page can be painted, so
    // the player does not see an empty frame first.
    expect(window.calls).not.toContain('show');
    window.emit('ready-to-show');
    expect(window.calls).toEqual(['show']);
    // The UI is not built in these tests: a placeholder page stands in for it.
    expect(window.loaded?.target).toMatch(/^data:text\/html/);

    // The copy buttons write to the clipboard from the launcher's own page; nothing else is granted.
    const page = 'quarrow://app/index.html';
    const cases = [
      ['clipboard-sanitized-write', page, true, true],
      ['clipboard-sanitized-write', 'quarrow://app', true, true],
      ['clipboard-sanitized-write', page, false, false],
      ['clipboard-sanitized-write', 'quarrow://app.example/index.html', true, false],
      ['clipboard-sanitized-write', 'https://quarrow.example/', true, false],
      ['clipboard-sanitized-write', 'file:///index.html', true, false],
      ['clipboard-read', page, true, false],
      ['media', page, true, false],
      ['notifications', page, true, false],
      ['openExternal', page, true, false],
    ] as const;
    for (const [permission, requestingUrl, isMainFrame, expected] of cases) {
      // Collecting the answers in an array also catches a callback that is left uncalled or called
      // twice; a single variable would hide the second call.
      const answers: boolean[] = [];
      shell.record.permissionRequest?.({}, permission, (granted) => answers.push(granted), {
        requestingUrl,
        isMainFrame,
      });
      expect(answers, `${permission} from ${requestingUrl}`).toEqual([expected]);
      // Electron also asks through a synchronous check that returns its answer. Both routes must
      // agree for the same input, or a permission refused on one could be had through the other.
      expect(
        shell.record.permissionCheck?.({}, permission, requestingUrl, { requestingUrl, isMainFrame }),
        `check of ${permission}`,
      ).toBe(expected);
    }
    expect(shell.record.devicePermission?.()).toBe(false);
    const streams: object[] = [];
    shell.record.displayMedia?.({}, (granted) => streams.push(granted));
    // An empty object grants no stream. The callback still has to be called, so one entry is
    // expected rather than none.
    expect(streams).toEqual([{}]);
  });

  it('serves the packaged page through its own scheme, with the content policy as a header, and nothing outside the UI folder', async () => {
    // The served folder is `ui`, one level below this root, so `secret.txt` lies just outside it.
    const root = await tempDir();
    const uiDir = join(root, 'ui');
    await writeTree(root, {
      'ui/index.html': '<!doctype html><title>Quarrow</title>',
      'ui/assets/app.js': 'export {};',
      'secret.txt': 'no',
    });
    // By its text the path `linked/secret.txt` stays within the UI folder; only resolving the link
    // on disk shows that it leads out.
    await symlink(root, join(uiDir, 'linked'));
    const shell = await startShell({ isPackaged: true, uiPage: join(uiDir, 'index.html') });
    // Privileges can only be given before Electron is ready.
    expect(shell.record.schemes).toEqual([
      { scheme: 'quarrow', privileges: { standard: true, secure: true, supportFetchAPI: true } },
    ]);
    const window = await shell.ready();
    expect(window.loaded).toEqual({ how: 'url', target: 'quarrow://app/index.html' });

    const serve = shell.record.protocolHandlers.get('quarrow')!;
    const page = await serve({ url: 'quarrow://app/index.html' });
    expect([page.status, page.headers.get('content-type'), await page.text()]).toEqual([
      200,
      'text/html; charset=utf-8',
      '<!doctype html><title>Quarrow</title>',
    ]);
    const policy = page.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("default-src 'none'");
    expect(policy).toContain("frame-ancestors 'none'");
    expect((await serve({ url: 'quarrow://app/assets/app.js' })).headers.get('content-type')).toBe(
      'text/javascript; charset=utf-8',
    );
    // These cover plain and percent-coded parent steps, a coded backslash (a separator on
    // Windows), the link, a foreign host and an escape sequence that breaks off. Decoding the last
    // one throws, and that too must end as a 404 rather than a rejected request.
    for (const url of [
      'quarrow://app/../secret.txt',
      'quarrow://app/%2e%2e/secret.txt',
      'quarrow://app/..%5csecret.txt',
      'quarrow://app/linked/secret.txt',
      'quarrow://other/index.html',
      'quarrow://app/%E0%A4%A',
    ]) {
      expect((await serve({ url })).status).toBe(404);
    }
  });

  it('installed builds get no developer tools', async () => {
    const window = await (await startShell({ isPackaged: true })).ready();
    expect(window.options).toMatchObject({ webPreferences: { devTools: false } });
  });
});

describe('Electron window guards', () => {
  it.each([
    ['https://quarrow.example/news/1', true],
    ['http://example.org/', true],
    ['HTTPS://quarrow.example/', false],
    ['mailto:admin@quarrow.example', false],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
  ])('a new-window request for %s is refused, opened in the browser: %s', async (url, isOpened) => {
    const shell = await startShell();
    const window = await shell.ready();
    expect(window.webContents.windowOpenHandler?.({ url })).toEqual({ action: 'deny' });
    // The refused links wait as well: a link opened by mistake needs time to show up in the
    // record.
    await settle();
    expect(shell.record.opened).toEqual(isOpened ? [url] : []);
    expect(FakeBrowserWindow.created).toHaveLength(1);
  });

  it.each([
    ['an installed build refuses everything', true, 'http://localhost:5173/#/home', true],
    ['development allows the UI server', false, 'http://localhost:5173/#/home', false],
    ['development refuses a look-alike host', false, 'http://localhost:5173.evil.example/', true],
    ['development refuses other sites', false, 'https://quarrow.example/', true],
  ])('navigation, redirect and frame navigation: %s', async (_name, isPackaged, target, isPrevented) => {
    const window = await (
      await startShell({ isPackaged, env: { QUARROW_UI_DEV_SERVER: 'http://localhost:5173' } })
    ).ready();
    for (const event of ['will-navigate', 'will-redirect', 'will-frame-navigate'] as const) {
      // Pairing the event name with the result makes a failure say which of the three events went
      // wrong.
      expect([event, window.webContents.navigate(target, event)]).toEqual([event, isPrevented]);
    }
  });

  it("any other web content gets the window's rules, and web views are refused", async () => {
    const shell = await startShell({ isPackaged: true });
    const window = await shell.ready();
    expect(window.webContents.navigate('', 'will-attach-webview')).toBe(true);

    const webview = new FakeWebContents('webview');
    // The shell hears of new contents through this app event, so its rules also reach contents it
    // did not create itself.
    shell.electron.app.emit('web-contents-created', {}, webview);
    expect(webview.isClosed).toBe(true);

    const other = new FakeWebContents('backgroundPage');
    shell.electron.app.emit('web-contents-created', {}, other);
    expect(other.isClosed).toBe(false);
    expect(other.windowOpenHandler?.({ url: 'https://quarrow.example/' })).toEqual({ action: 'deny' });
    expect(other.windowOpenHandler?.({ url: 'file:///etc/passwd' })).toEqual({ action: 'deny' });
    await settle();
    // Both requests above were denied a window, but only the https one is passed on to the
    // browser.
    expect(shell.record.opened).toEqual(['https://quarrow.example/']);
    for (const event of ['will-navigate', 'will-redirect', 'will-frame-navigate', 'will-attach-webview'] as const) {
      // The same address that may open in the browser may not be loaded in place.
      expect([event, other.navigate('https://quarrow.example/', event)]).toEqual([event, true]);
    }
  });
});

describe('Electron bridge and lifecycle', () => {
  it('answers only the main window page', async () => {
    const shell = await startShell();
    const window = await shell.ready();
    const call = shell.record.handlers.get(CALL_CHANNEL)!;
    expect(await call(pageEvent(window), 'settings.get', [])).toMatchObject({ value: { discordRpc: true } });
    // An unknown method resolves to an error answer instead of rejecting, so the caller gets a
    // value of the usual shape.
    expect(await call(pageEvent(window), 'no.such', [])).toMatchObject({ error: { kind: 'unknown' } });

    const stranger = new FakeBrowserWindow({});
    // Another window with its own main frame, the right window with an embedded frame, and a null
    // frame, which Electron reports once the sending frame has navigated away or been destroyed.
    const foreign = [
      { sender: stranger.webContents, senderFrame: stranger.webContents.mainFrame },
      { sender: window.webContents, senderFrame: { name: 'an embedded frame' } },
      { sender: window.webContents, senderFrame: null },
    ];
    for (const event of foreign) {
      expect(await call(event, 'settings.get', [])).toMatchObject({ error: { kind: 'unknown' } });
      // A notice has no answer, so a refusal can only be seen by its missing effect on the window.
      shell.record.listeners.get(NOTICE_CHANNEL)!(event, 'window.minimize', []);
    }
    await settle();
    expect(window.calls).not.toContain('minimize');
    // The same notice from the real page does minimise the window, which proves that the silence
    // above came from the sender and not from a notice that does nothing.
    shell.record.listeners.get(NOTICE_CHANNEL)!(pageEvent(window), 'window.minimize', []);
    await settle();
    expect(window.calls).toContain('minimize');
  });

  it('an answer IPC cannot clone becomes an error answer, whatever the value', () => {
    // Plain arrays nested 100,000 levels deep: nothing in them is of a forbidden type, but the
    // depth alone makes cloning fail.
    let deep: unknown = 1;
    for (let depth = 0; depth < 100_000; depth++) deep = [deep];
    const cyclic: Record<string, unknown> = {};
    // A cycle would break JSON, but structured cloning keeps it, so this value must not be
    // refused.
    cyclic.self = cyclic;
    const refused = { error: { kind: 'unknown', message: 'Лаунчер не смог передать ответ.' } };
    expect(cloneableAnswer({ value: deep })).toEqual(refused);
    expect(cloneableAnswer({ value: { run: () => {} } })).toEqual(refused);
    // What structured cloning does carry goes through as it is.
    expect(cloneableAnswer({ value: cyclic })).toEqual({ value: cyclic });
    expect(cloneableAnswer({ value: { ok: true, data: [1, 'два'] } })).toEqual({
      value: { ok: true, data: [1, 'два'] },
    });
  });

  it('a second instance brings the window back; closing it quits unless the game runs', async () => {
    const shell = await startShell();
    const window = await shell.ready();
    window.minimize();
    // Drops the calls made so far, minimize included, so that the list below holds only what the
    // second instance causes. restore comes first because the window is minimised at that point.
    window.calls.splice(0);
    shell.electron.app.emit('second-instance');
    expect(window.calls).toEqual(['restore', 'show', 'focus']);

    shell.launcher!.services.sendToUi('updater.onStatus', { state: 'checking' });
    // The subscription name itself serves as the channel, and the payload goes out unwrapped.
    expect(window.webContents.sent).toEqual([{ channel: 'updater.onStatus', payload: { state: 'checking' } }]);

    // A running game keeps the process alive after its window is gone; the same event quits
    // further down, once the game has exited.
    shell.launcher!.services.work.gameStarted({ startedAt: 1_700_000_000_000, serverTitle: 'Выживание' });
    window.close();
    shell.electron.app.emit('window-all-closed');
    expect(shell.record.quits).toBe(0);
    // Events while there is no window are lost, not queued.
    shell.launcher!.services.sendToUi('updater.onStatus', { state: 'none' });
    // Still the one message from before the close: the later status did not reach the closed
    // window.
    expect(window.webContents.sent).toHaveLength(1);
    shell.electron.app.emit('second-instance'); // no window: nothing to show, no failure

    shell.launcher!.services.work.gameExited();
    shell.electron.app.emit('window-all-closed');
    // Exactly one quit for the game's exit and the event together; a second request would make
    // this 2.
    expect(shell.record.quits).toBe(1);
  });
});

describe('safeStorage encryption', () => {
  // Only Linux with `basic_text` is refused against the system's own word. The darwin row is false
  // because the system says so, whatever the backend.
  it.each([
    ['linux', 'basic_text', true, false],
    ['linux', 'gnome_libsecret', true, true],
    ['win32', 'unknown', true, true],
    ['darwin', 'unknown', false, false],
  ] as const)(
    '%s with %s backend (system says %s) is available: %s',
    async (platformKey, backend, systemSays, expected) => {
      const safeStorage = {
        isAsyncEncryptionAvailable: async () => systemSays,
        getSelectedStorageBackend: () => backend,
      };
      const encryption = safeStorageEncryption(
        { safeStorage } as unknown as Pick<ElectronApi, 'safeStorage'>,
        platformKey,
      );
      expect(await encryption.isAvailable()).toBe(expected);
    },
  );

  it("hands the key store's own words on: a rotated key asks for the text to be stored again, a foreign file is a rejection", async () => {
    const safeStorage = {
      encryptStringAsync: async (text: string) => Buffer.from(`sealed:${text}`),
      // Stands in for a key store: `sealed:` marks its own files and a final `!` a rotated key.
      // For 'token!' the stored text is 'sealed:token!'; cutting the 7 characters of the prefix
      // gives 'token!' back, with shouldReEncrypt true.
      decryptStringAsync: async (bytes: Buffer) => {
        const text = bytes.toString();
        if (!text.startsWith('sealed:'))
          throw new Error('Error while decrypting the ciphertext provided to safeStorage.decryptString.');
        return { result: text.slice(7), shouldReEncrypt: text.endsWith('!') };
      },
    };
    const encryption = safeStorageEncryption({ safeStorage } as unknown as Pick<ElectronApi, 'safeStorage'>, 'win32');
    expect(await encryption.decrypt(await encryption.encrypt('token'))).toEqual({
      text: 'token',
      shouldReEncrypt: false,
    });
    expect(await encryption.decrypt(await encryption.encrypt('token!'))).toEqual({
      text: 'token!',
      shouldReEncrypt: true,
    });
    // These bytes lack the prefix, so the store throws; decrypt does not catch it, and the caller
    // sees the rejection instead of an empty text.
    await expect(encryption.decrypt(Buffer.from('other user'))).rejects.toThrow();
  });
});
