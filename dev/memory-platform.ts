/*
 * Stands in for the desktop in tests: requests from the core change flags or land in arrays that a
 * test reads afterwards. The platform starts with a fake window and hands it out until that window
 * is destroyed or set to null. Folder and file dialogs draw their answers from one shared queue,
 * so a test lists them in the order the core will ask. Encryption is a reversible byte mask unless
 * the options bring another one.
 */
import type {
  Dialogs,
  Encryption,
  MainWindow,
  Platform,
  PlatformPaths,
  SystemNotice,
  TaskbarProgress,
} from '../src/core/platform.ts';
import type { PlatformKey } from '../src/contract/records.ts';

/** A window that records what the core did to it. */
export class FakeWindow implements MainWindow {
  destroyed = false;
  minimized = false;
  visible = false;
  focused = false;
  readonly calls: string[] = [];
  readonly sent: { channel: string; payload: unknown }[] = [];
  /** What the taskbar was asked to draw, in order. */
  readonly taskbar: TaskbarProgress[] = [];
  readonly notices: SystemNotice[] = [];

  isDestroyed = () => this.destroyed;
  isMinimized = () => this.minimized;
  /**
   * The flags are independent: showing does not focus, and minimizing leaves `visible` as it was.
   */
  minimize = () => this.#record('minimize', () => (this.minimized = true));
  restore = () => this.#record('restore', () => (this.minimized = false));
  show = () => this.#record('show', () => (this.visible = true));
  hide = () => this.#record('hide', () => (this.visible = false));
  focus = () => this.#record('focus', () => (this.focused = true));
  close = () => this.#record('close', () => (this.destroyed = true));
  isFocused = () => this.focused;
  /**
   * The comma expression answers `true` instead of the new length that `push` returns.
   */
  setTaskbarProgress = (progress: TaskbarProgress) => (this.taskbar.push(progress), true);
  notify = (notice: SystemNotice) => (this.notices.push(notice), true);
  send = (channel: string, payload: unknown) => void this.sent.push({ channel, payload });

  /**
   * Notes the name first, then changes the flag, both before the caller goes on. Taskbar, notice
   * and channel messages bypass `calls` and have their own lists.
   */
  #record(call: string, effect: () => void): void {
    this.calls.push(call);
    effect();
  }
}

/** Reversible "encryption" that is plainly not the clear text, so tests can tell the difference. */
export function fakeEncryption({ available = true, reEncrypt = false } = {}): Encryption & { decrypted: number } {
  // XOR with the same key undoes itself: "{" is 0x7b, stored as 0x21, and 0x21 ^ 0x5a gives 0x7b
  // again.
  const key = 0x5a;
  const state = {
    decrypted: 0,
    isAvailable: () => Promise.resolve(available),
    encrypt: (text: string) => Promise.resolve(Uint8Array.from(Buffer.from(text, 'utf8'), (byte) => byte ^ key)),
    decrypt: (bytes: Uint8Array) => {
      // Counts attempts, so a rejected one is included.
      state.decrypted++;
      // Only text that began with "{" can be read back, so the first byte must be 0x21; an empty
      // array fails too.
      if (bytes[0] !== ('{'.charCodeAt(0) ^ key)) return Promise.reject(new Error('cannot decrypt: foreign key'));
      return Promise.resolve({
        text: Buffer.from(Uint8Array.from(bytes, (byte) => byte ^ key)).toString('utf8'),
        shouldReEncrypt: reEncrypt,
      });
    },
  };
  // The object itself, not a copy: `decrypt` raises the same counter that the test reads.
  return state;
}

export interface MemoryPlatformOptions {
  paths: PlatformPaths;
  platformKey?: PlatformKey;
  isDevelopment?: boolean;
  totalMemoryMb?: number;
  encryption?: Encryption;
  /** Answers the folder and file dialogs give, in order; `null` is a cancelled dialog. */
  dialogAnswers?: (string | null)[];
}

/** The platform as tests see it: a fake window, scripted dialogs, recorded side effects. */
export class MemoryPlatform implements Platform {
  readonly platformKey: PlatformKey;
  readonly isDevelopment: boolean;
  readonly appVersion = '1.2.0';
  readonly paths: PlatformPaths;
  readonly encryption: Encryption;
  window: FakeWindow | null = new FakeWindow();
  totalMemoryMb: number;
  readonly opened: string[] = [];
  readonly openedFolders: string[] = [];
  readonly shownFiles: string[] = [];
  readonly dialogCalls: { kind: 'folder' | 'file'; options: unknown }[] = [];
  readonly dialogAnswers: (string | null)[];
  quitCount = 0;

  constructor(options: MemoryPlatformOptions) {
    this.paths = options.paths;
    this.platformKey = options.platformKey ?? 'linux';
    this.isDevelopment = options.isDevelopment ?? true;
    this.totalMemoryMb = options.totalMemoryMb ?? 16384;
    this.encryption = options.encryption ?? fakeEncryption();
    // A given array is used as it is: dialogs shift answers off it, and a test may push more
    // later.
    this.dialogAnswers = options.dialogAnswers ?? [];
  }

  mainWindow = (): MainWindow | null => (this.window && !this.window.isDestroyed() ? this.window : null);

  readonly dialogs: Dialogs = {
    pickFolder: (_parent, options) => {
      this.dialogCalls.push({ kind: 'folder', options });
      // An exhausted queue answers `null`, just like a cancelled dialog.
      return Promise.resolve(this.dialogAnswers.shift() ?? null);
    },
    pickFile: (_parent, options) => {
      this.dialogCalls.push({ kind: 'file', options });
      return Promise.resolve(this.dialogAnswers.shift() ?? null);
    },
  };

  /**
   * The address is recorded during the call, before the promise is awaited.
   */
  openExternal = (url: string) => Promise.resolve(void this.opened.push(url));
  openFolder = (folder: string) => Promise.resolve(void this.openedFolders.push(folder));
  showFile = (file: string) => Promise.resolve(void this.shownFiles.push(file));
  /**
   * The default of 16384 MB gives 17179869184 bytes.
   */
  totalMemoryBytes = () => this.totalMemoryMb * 1048576;
  quit = () => void this.quitCount++;
}
