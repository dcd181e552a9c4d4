/**
 * The one UI state every screen reads, and the only way the page reaches the core. A change of any
 * field shows at once on every screen that reads it; screens keep their own state apart, so a
 * screen that is gone writes only into its own discarded state.
 */
import { getContext, setContext } from 'svelte';
import type {
  ProgressRecord,
  QuarrowBridge,
  Settings,
  SiteConfig,
  SystemInfo,
  UpdateStatus,
  UserRecord,
} from '../../contract/index.ts';
import { IDLE_PROGRESS } from '../../contract/records.ts';
import { currentServer, serverList, type ServerEntry } from '../lib/servers.ts';
import { failureRecord, guardBridge } from './guarded-bridge.ts';
import type { TabId } from './tabs.ts';

export type ToastKind = 'ok' | 'bad';

export interface Toast {
  text: string;
  kind: ToastKind;
}

/** A download whose bytes stand still this long is said to wait for the server. */
export const STALL_MS = 5000;

/** How long a toast stays, from its own start. */
export const TOAST_MS = 4200;

export const REPAIRED_TOAST = 'Файлы проверены, повреждённые скачаны заново.';

/** A site config that failed is asked again this often while the window is visible. */
export const CONFIG_RETRY_MS = 30_000;

export interface UiClock {
  setTimeout(run: () => void, ms: number): number;
  clearTimeout(id: number): void;
}

export const windowClock: UiClock = {
  setTimeout: (run, ms) => window.setTimeout(run, ms),
  clearTimeout: (id) => window.clearTimeout(id),
};

export class UiState {
  ready = $state(false);
  tab = $state<TabId>('home');
  user = $state<UserRecord | null>(null);
  config = $state<SiteConfig | null>(null);
  settings = $state<Settings | null>(null);
  system = $state<SystemInfo | null>(null);
  progress = $state<ProgressRecord>({ ...IDLE_PROGRESS });
  updater = $state<UpdateStatus>({ state: 'idle' });
  toast = $state<Toast | null>(null);
  /** The download under way has received nothing for `STALL_MS`. */
  stalled = $state(false);
  /** Why the last config request failed, while there is no config at all; null otherwise. */
  configError = $state<string | null>(null);
  /** False for good once the bridge has lost its core: nothing the page shows is true any more. */
  connected = $state(true);

  /** The server catalog built from `config` by the core's rules; empty while there is no config. */
  readonly serverList: ServerEntry[] = $derived(serverList(this.config));
  readonly currentServer: ServerEntry | undefined = $derived(
    currentServer(this.serverList, this.settings?.selectedServer, this.config),
  );

  /** The page's clock in ms, for rules about how soon one thing follows another; tests set their own. */
  now: () => number = () => performance.now();
  /** The core's operations; result requests answer a failed result even when the connection is lost. */
  readonly core: QuarrowBridge;
  readonly #clock: UiClock;
  #toastTimer: number | undefined;
  #stallTimer: number | undefined;
  /** Set by the first pushed record: it is newer than whatever the start-up call answers. */
  #progressPushed = false;
  #configRetry: number | undefined;
  #configAsked: Promise<void> | undefined;
  #stopped = false;

  constructor(bridge: QuarrowBridge, clock: UiClock = windowClock) {
    this.core = guardBridge(bridge);
    this.#clock = clock;
  }

  /**
   * Start-up: both events first so no record pushed meanwhile is lost, then the five calls together,
   * and the site config only after them. Answers the function that ends the subscriptions.
   */
  /** A new byte, a new stage or the end of the download ends a stall and starts the wait again. */
  #watchStall(before: ProgressRecord, record: ProgressRecord): void {
    const moved =
      record.phase !== before.phase || record.stage !== before.stage || record.bytesDone !== before.bytesDone;
    if (!moved && (this.stalled || this.#stallTimer !== undefined)) return;
    if (this.#stallTimer !== undefined) this.#clock.clearTimeout(this.#stallTimer);
    this.#stallTimer = undefined;
    this.stalled = false;
    if (record.phase !== 'downloading') return;
    this.#stallTimer = this.#clock.setTimeout(() => {
      this.#stallTimer = undefined;
      this.stalled = true;
    }, STALL_MS);
  }

  start(): () => void {
    const { core } = this;
    const stops = [
      core.game.onProgress((record) => {
        this.#progressPushed = true;
        this.#watchStall(this.progress, record);
        this.progress = record;
      }),
      core.updater.onStatus((status) => (this.updater = status)),
      core.onDisconnect?.(() => (this.connected = false)) ?? (() => undefined),
    ];
    void this.#load();
    return () => {
      this.#stopped = true;
      if (this.#configRetry !== undefined) this.#clock.clearTimeout(this.#configRetry);
      for (const stop of stops) stop();
    };
  }

  async #load(): Promise<void> {
    const { core } = this;
    const [settings, system, session, progress, updater] = await Promise.allSettled([
      core.settings.get(),
      core.app.systemInfo(),
      core.auth.session(),
      core.game.progress(),
      core.updater.status(),
    ]);
    if (settings.status === 'fulfilled') this.settings = settings.value;
    if (system.status === 'fulfilled') this.system = system.value;
    if (progress.status === 'fulfilled' && !this.#progressPushed) this.progress = progress.value;
    if (updater.status === 'fulfilled') this.updater = updater.value;
    if (session.status === 'fulfilled' && session.value.ok && session.value.data) this.user = session.value.data.user;
    this.ready = true;
    const failed = [settings, system, progress, updater].find((answer) => answer.status === 'rejected');
    if (failed) this.showToast(failureRecord(failed.reason).message, 'bad');

    await this.loadConfig();
  }

  /**
   * Asks the core for the site config. Without one the home screen has no servers to offer, so a
   * failure is kept for the screen to show and asked again every 30 s while the window is visible;
   * a failure beside an older config keeps the older one quietly.
   */
  loadConfig(): Promise<void> {
    this.#configAsked ??= (async () => {
      try {
        const config = await this.core.data.config();
        if (config.ok) {
          this.config = config.data;
          this.configError = null;
        } else if (this.config === null) {
          this.configError = config.error.message;
          this.#retryConfig();
        }
      } finally {
        this.#configAsked = undefined;
      }
    })();
    return this.#configAsked;
  }

  #retryConfig(): void {
    if (this.#configRetry !== undefined || this.#stopped) return;
    this.#configRetry = this.#clock.setTimeout(() => {
      this.#configRetry = undefined;
      if (this.config !== null || !this.connected) return;
      if (typeof document !== 'undefined' && document.visibilityState === 'hidden') this.#retryConfig();
      else void this.loadConfig();
    }, CONFIG_RETRY_MS);
  }

  showToast(text: string, kind: ToastKind = 'ok'): void {
    this.toast = { text, kind };
    if (this.#toastTimer !== undefined) this.#clock.clearTimeout(this.#toastTimer);
    this.#toastTimer = this.#clock.setTimeout(() => {
      this.#toastTimer = undefined;
      this.toast = null;
    }, TOAST_MS);
  }

  /** The core opens only http(s) addresses, in the system browser. */
  openLink(url: string | null | undefined): void {
    if (!url) return;
    this.core.app.openExternal(url).catch((failure: unknown) => this.showToast(failureRecord(failure).message, 'bad'));
  }

  /** The selection shows once the core has stored it. */
  async selectServer(id: string): Promise<void> {
    if (id === this.settings?.selectedServer) return;
    try {
      this.settings = await this.core.settings.set({ selectedServer: id });
    } catch (failure) {
      this.showToast(failureRecord(failure).message, 'bad');
    }
  }

  /** The player watches the check on the home tab; the screen that asked may be gone by the time it ends. */
  async repair(serverId: string | undefined): Promise<void> {
    this.tab = 'home';
    const result = await this.core.game.repair(serverId);
    if (result.ok) this.showToast(REPAIRED_TOAST);
    else if (result.error.kind !== 'cancelled') this.showToast(result.error.message, 'bad');
  }

  /** A successful sign-in or registration: the player lands on the home tab. */
  signIn(user: UserRecord): void {
    this.user = user;
    this.tab = 'home';
    if (this.config === null) void this.loadConfig();
  }
}

const KEY = Symbol('ui-state');

export function setUiState(state: UiState): UiState {
  return setContext(KEY, state);
}

export function useUiState(): UiState {
  const state = getContext<UiState | undefined>(KEY);
  if (!state) throw new Error('useUiState outside the launcher page');
  return state;
}

/** For component tests that mount a screen without the App around it. */
export const UI_STATE_KEY = KEY;
