/**
 * A small stand-in for the `electron` module: records what the shell asked of it and lets a test
 * fire the events Electron would (ready, second instance, window events, IPC from a page).
 */
import { EventEmitter } from 'node:events';
import type { ElectronApi } from '../src/platform/electron/electron-api.ts';

/**
 * An event emitter, so the handlers the shell adds with `on` run when a test emits the event.
 */
export class FakeWebContents extends EventEmitter {
  readonly mainFrame = { name: 'main frame' };
  /**
   * Payloads are kept by reference, where Electron would send a structured clone; an object
   * changed after sending shows the change here.
   */
  readonly sent: { channel: string; payload: unknown }[] = [];
  /**
   * Undefined until the shell sets one; a test calls it to see what the shell answers to a new
   * window.
   */
  windowOpenHandler: ((details: { url: string }) => { action: string }) | undefined;

  send(channel: string, payload: unknown): void {
    this.sent.push({ channel, payload });
  }

  setWindowOpenHandler(handler: (details: { url: string }) => { action: string }): void {
    this.windowOpenHandler = handler;
  }

  /** Fires `will-navigate` (or another navigation event) and answers whether the shell prevented it. */
  navigate(
    url: string,
    event: 'will-navigate' | 'will-redirect' | 'will-frame-navigate' | 'will-attach-webview' = 'will-navigate',
  ): boolean {
    // `emit` runs its listeners synchronously, so the answer is known when it returns; a listener
    // that calls `preventDefault` later, after an await, counts as not having prevented. With no
    // listener the answer is false.
    let isPrevented = false;
    this.emit(event, { url, preventDefault: () => (isPrevented = true) }, url);
    return isPrevented;
  }

  /** Web contents Electron made for something other than a window, such as a web view. */
  constructor(readonly type: string = 'window') {
    super();
  }

  /**
   * Closing only sets this flag; no event follows.
   */
  isClosed = false;
  getType = () => this.type;
  close = () => void (this.isClosed = true);
}

export class FakeBrowserWindow extends EventEmitter {
  /**
   * Static, so the windows of every fake made in the same process gather here. A test that counts
   * them has to empty the list or note its length first.
   */
  static readonly created: FakeBrowserWindow[] = [];
  readonly webContents = new FakeWebContents();
  /**
   * The names of the calls in the order they came, for the methods that push to it; loading and
   * progress have their own fields.
   */
  readonly calls: string[] = [];
  /**
   * Holds the latest load only; a second one replaces it.
   */
  loaded: { how: 'url' | 'file'; target: string } | undefined;
  /** Every `setProgressBar` call: the value and the mode, as Electron takes them. */
  readonly progressBar: { progress: number; mode: string | undefined }[] = [];
  /**
   * Set by the test. `show` and `focus` record their call but leave this as it is.
   */
  isFocusedNow = false;
  #isDestroyed = false;
  #isMinimized = false;

  constructor(readonly options: Record<string, unknown>) {
    super();
    FakeBrowserWindow.created.push(this);
  }

  isDestroyed = () => this.#isDestroyed;
  isMinimized = () => this.#isMinimized;
  /**
   * The comma expression records the call and changes the state in one step, and `void` makes the
   * method return undefined.
   */
  minimize = () => void (this.calls.push('minimize'), (this.#isMinimized = true));
  restore = () => void (this.calls.push('restore'), (this.#isMinimized = false));
  show = () => void this.calls.push('show');
  hide = () => void this.calls.push('hide');
  focus = () => void this.calls.push('focus');
  isFocused = () => this.isFocusedNow;
  setProgressBar = (progress: number, options?: { mode?: string }) =>
    void this.progressBar.push({ progress, mode: options?.mode });
  /**
   * The flag is set before `closed` goes out, so a listener that asks `isDestroyed` already gets
   * true. The cancellable `close` event is not fired.
   */
  close = () => {
    this.calls.push('close');
    this.#isDestroyed = true;
    this.emit('closed');
  };
  /**
   * `loaded` is set during the call itself, before the promise is returned, so a test can read it
   * without awaiting.
   */
  loadURL = (target: string) => Promise.resolve(void (this.loaded = { how: 'url', target }));
  loadFile = (target: string) => Promise.resolve(void (this.loaded = { how: 'file', target }));
}

/** Electron's system notification: `shown` holds every one the shell showed, `click()` acts as the player. */
export class FakeNotification extends EventEmitter {
  /**
   * Filled by `show`, not by the constructor, so a notification that was made but never shown is
   * missing. Static like the list of windows, and shared in the same way.
   */
  static readonly shown: FakeNotification[] = [];
  /**
   * A test that turns this off has to turn it on again, as the value outlives the fake.
   * `isSupported` reads it at each call.
   */
  static supported = true;
  static isSupported = () => FakeNotification.supported;

  constructor(readonly options: { title: string; body: string }) {
    super();
  }

  show(): void {
    FakeNotification.shown.push(this);
  }

  click(): void {
    this.emit('click');
  }
}

/**
 * One type for `handle` and `on`. The test supplies the event, and so decides which sender and
 * frame the shell sees.
 */
type IpcListener = (event: { sender: unknown; senderFrame: unknown }, ...args: unknown[]) => unknown;

/**
 * Makes one fake with its own record, paths and ready promise; only the static lists of windows
 * and notifications are shared between fakes.
 */
export function createFakeElectron(options: { isPackaged?: boolean; hasLock?: boolean; userData: string }) {
  // All three start at the test's folder. `setPath` writes into this same object, which is
  // returned, so a test sees where the shell moved them.
  const paths: Record<string, string> = {
    userData: options.userData,
    home: options.userData,
    appData: options.userData,
  };
  let markReady: () => void = () => {};
  // The promise runs its function at once, so `markReady` is the real resolver from this line on.
  const ready = new Promise<void>((done) => (markReady = done));
  // What the shell did. Arrays keep every call, single fields the latest, and the maps one
  // listener per channel or scheme: a second `handle` replaces the first, where Electron's would
  // throw.
  const record = {
    quits: 0,
    userModelId: '',
    opened: [] as string[],
    shownFiles: [] as string[],
    permissionRequest: undefined as
      | undefined
      | ((
          contents: unknown,
          permission: string,
          callback: (granted: boolean) => void,
          details: { requestingUrl?: string; isMainFrame?: boolean },
        ) => void),
    permissionCheck: undefined as
      | undefined
      | ((
          contents: unknown,
          permission: string,
          requestingOrigin: string,
          details: { requestingUrl?: string; isMainFrame?: boolean },
        ) => boolean),
    devicePermission: undefined as undefined | (() => boolean),
    displayMedia: undefined as undefined | ((request: unknown, callback: (streams: object) => void) => void),
    schemes: [] as unknown[],
    protocolHandlers: new Map<string, (request: { url: string }) => Promise<Response>>(),
    handlers: new Map<string, IpcListener>(),
    listeners: new Map<string, IpcListener>(),
  };
  // The members are put onto an emitter, so a test can fire `second-instance` and other app events
  // on the same object.
  const app = Object.assign(new EventEmitter(), {
    isPackaged: options.isPackaged ?? false,
    getVersion: () => '1.2.0',
    getPath: (name: string) => paths[name] ?? '',
    setPath: (name: string, value: string) => void (paths[name] = value),
    // With `hasLock` false the shell finds itself to be the second instance.
    requestSingleInstanceLock: () => options.hasLock ?? true,
    setAppUserModelId: (id: string) => void (record.userModelId = id),
    // Only counted: the process goes on and no quit event is fired, so code after the call still
    // runs.
    quit: () => void record.quits++,
    // The same promise each time, pending until `fireReady`; the `ready` event is not emitted with
    // it.
    whenReady: () => ready,
  });
  // Every member the fake offers must exist under its name in the Electron the project builds on, so
  // an API that a new Electron renamed or dropped fails the type check here and not in a player's hands.
  const electron = {
    app,
    BrowserWindow: FakeBrowserWindow,
    ipcMain: {
      handle: (channel: string, listener: IpcListener) => void record.handlers.set(channel, listener),
      on: (channel: string, listener: IpcListener) => void record.listeners.set(channel, listener),
    },
    protocol: {
      // Adds the schemes of each call to one flat list.
      registerSchemesAsPrivileged: (schemes: unknown[]) => void record.schemes.push(...schemes),
      handle: (scheme: string, handler: (request: { url: string }) => Promise<Response>) =>
        void record.protocolHandlers.set(scheme, handler),
    },
    session: {
      defaultSession: {
        setPermissionRequestHandler: (handler: typeof record.permissionRequest) =>
          void (record.permissionRequest = handler),
        setPermissionCheckHandler: (handler: typeof record.permissionCheck) => void (record.permissionCheck = handler),
        setDevicePermissionHandler: (handler: typeof record.devicePermission) =>
          void (record.devicePermission = handler),
        setDisplayMediaRequestHandler: (handler: typeof record.displayMedia) => void (record.displayMedia = handler),
      },
    },
    shell: {
      openExternal: (url: string) => Promise.resolve(void record.opened.push(url)),
      openPath: () => Promise.resolve(''),
      showItemInFolder: (file: string) => void record.shownFiles.push(file),
    },
    Notification: FakeNotification,
    dialog: { showOpenDialog: () => Promise.resolve({ canceled: true, filePaths: [] }) },
    safeStorage: {
      isAsyncEncryptionAvailable: () => Promise.resolve(true),
      getSelectedStorageBackend: () => 'basic_text',
      // Nothing is encrypted: the bytes are the text in UTF-8, and `decryptStringAsync` turns them
      // back.
      encryptStringAsync: (text: string) => Promise.resolve(Buffer.from(text)),
      decryptStringAsync: (bytes: Buffer) => Promise.resolve({ result: bytes.toString(), shouldReEncrypt: false }),
    },
  } satisfies { [Module in keyof ElectronApi]: { [Member in keyof ElectronApi[Module]]?: unknown } };
  return { electron, record, paths, fireReady: () => markReady() };
}
