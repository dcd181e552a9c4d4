/**
 * The settings screen's own state and actions, made anew each time the tab opens. Every write goes
 * to the core at once and the screen shows the core's answer, never the value it asked for.
 */
import type { Settings } from '../../contract/index.ts';
import { MAIN_SERVER_ID } from '../../core/server-catalog.ts';
import { serverGameDir } from '../lib/servers.ts';
import { failureRecord } from '../shell/guarded-bridge.ts';
import { windowClock, type UiClock, type UiState } from '../shell/ui-state.svelte.ts';
import { isRunOrGame, storedMemory } from './settings-rules.ts';

/** The pause after the slider's last movement before its value is stored. */
export const MEMORY_DELAY_MS = 250;

export const CLEARED_TOAST = 'Папка игры очищена. При запуске всё скачается заново.';
export const FOLDER_CHANGED_TOAST = 'Папка игры изменена. Файлы скачаются туда при следующем запуске.';

export class SettingsScreenState {
  readonly ui: UiState;
  memory = $state(2048);
  confirmClear = $state(false);
  clearing = $state(false);

  get busy(): boolean {
    return isRunOrGame(this.ui.progress);
  }

  /** The server the folder, the check and the graphics apply to; undefined without a catalog. */
  get serverId(): string | undefined {
    return this.ui.currentServer?.id;
  }

  get folder(): string {
    return this.#folderOf(this.ui.settings);
  }

  readonly #clock: UiClock;
  #memoryTimer: number | undefined;

  constructor(ui: UiState, clock: UiClock = windowClock) {
    this.ui = ui;
    this.#clock = clock;
    this.memory = storedMemory(ui.settings);
  }

  /** The core checks each key; its answer becomes the page's settings, and the recommendation follows it. */
  async write(patch: Partial<Settings>): Promise<Settings | undefined> {
    const { ui } = this;
    try {
      const answer = await ui.core.settings.set(patch);
      ui.settings = answer;
      this.memory = storedMemory(answer);
      // The recommendation depends on the shader and distant-horizons switches just written.
      void this.#refreshSystem();
      return answer;
    } catch (failure) {
      ui.showToast(failureRecord(failure).message, 'bad');
      // A store that failed on the disk may still hold the new value: show what it holds, not a guess.
      await this.#reloadSettings();
      return undefined;
    }
  }

  async #reloadSettings(): Promise<void> {
    try {
      const held = await this.ui.core.settings.get();
      this.ui.settings = held;
      this.memory = storedMemory(held);
    } catch {
      // The toast already told the player; the screen keeps what it showed.
    }
  }

  async #refreshSystem(): Promise<void> {
    try {
      this.ui.system = await this.ui.core.app.systemInfo();
    } catch (failure) {
      this.ui.showToast(failureRecord(failure).message, 'bad');
    }
  }

  /**
   * One movement of the slider: the figure follows at once, the store only after a pause. The timer
   * is left running when the tab closes, so the last value still reaches the core.
   */
  moveMemory(value: number): void {
    this.memory = value;
    if (this.#memoryTimer !== undefined) this.#clock.clearTimeout(this.#memoryTimer);
    this.#memoryTimer = this.#clock.setTimeout(() => {
      this.#memoryTimer = undefined;
      void this.write({ memoryMb: value });
    }, MEMORY_DELAY_MS);
  }

  async pickFolder(): Promise<void> {
    const { ui } = this;
    try {
      const answer = await ui.core.settings.pickGameDir(this.serverId);
      if (!answer) return;
      ui.settings = answer;
      ui.showToast(FOLDER_CHANGED_TOAST);
    } catch (failure) {
      ui.showToast(failureRecord(failure).message, 'bad');
    }
  }

  openFolder(): Promise<void> {
    return this.#open(() => this.ui.core.settings.openGameDir(this.serverId));
  }

  openLogs(): Promise<void> {
    return this.#open(() => this.ui.core.settings.openLogsDir(this.serverId));
  }

  openLauncherLog(): Promise<void> {
    return this.#open(() => this.ui.core.app.openLauncherLog());
  }

  /** Whatever the file manager answers, a failure reaches the player as a toast. */
  async #open(opening: () => Promise<void>): Promise<void> {
    try {
      await opening();
    } catch (failure) {
      this.ui.showToast(failureRecord(failure).message, 'bad');
    }
  }

  repair(): Promise<void> {
    return this.ui.repair(this.serverId);
  }

  async clear(): Promise<void> {
    const { ui } = this;
    this.clearing = true;
    const result = await ui.core.settings.clearGameDir(this.serverId);
    this.clearing = false;
    this.confirmClear = false;
    if (result.ok) ui.showToast(CLEARED_TOAST);
    else if (result.error.kind !== 'cancelled') ui.showToast(result.error.message, 'bad');
  }

  #folderOf(settings: Settings | null): string {
    if (!settings) return '';
    // A record with a broken folder still shows the folder the core falls back to.
    const gameDir =
      typeof settings.gameDir === 'string' && settings.gameDir !== ''
        ? settings.gameDir
        : (this.ui.system?.defaultGameDir ?? '');
    return serverGameDir({ ...settings, gameDir }, this.serverId ?? MAIN_SERVER_ID);
  }
}
