/*
 * Keeps the launcher's settings in memory and mirrors them to one JSON file. The constructor reads
 * the file once, replaces missing or ill-typed values with defaults and settles the memory amount;
 * after that the record in memory is what counts and the file is only written. A change builds a
 * new record from the patch, applies the memory rule again and queues a write. Unknown keys found
 * in the file are kept and written back, while unknown keys of a patch are dropped.
 */
import { readFileSync } from 'node:fs';
import type { GraphicsPreset, MemoryTier, Settings, ShaderQuality } from '../contract/settings.ts';
import { recommendMemory, memoryTier } from './memory.ts';
import { isServerId } from './server-catalog.ts';
import { writeFileAtomic } from './write-file-atomic.ts';
import { isRecord } from './values.ts';

export type { GraphicsPreset, Settings, ShaderQuality } from '../contract/settings.ts';

/** Keys written first, in this order; the others follow in the order they were first stored. */
const LEADING_KEYS = [
  'gameDir',
  'memoryMb',
  'memoryAuto',
  'fullscreen',
  'closeOnLaunch',
  'graphicsPreset',
  'shaders',
  'shaderQuality',
  'distantHorizons',
  'effectsMods',
  'discordRpc',
] as const;

/**
 * Typed as lists of unknown so that includes accepts a value not yet checked; it does not narrow
 * the type, hence the casts in applyPatch.
 */
const PRESETS: readonly unknown[] = ['low', 'medium', 'high', 'custom'];
const QUALITIES: readonly unknown[] = ['low', 'medium', 'high'];
const BOOLEAN_KEYS = [
  'memoryAuto',
  'fullscreen',
  'closeOnLaunch',
  'shaders',
  'distantHorizons',
  'effectsMods',
  'discordRpc',
] as const;

type Patch = Record<string, unknown>;

const isNonBlankText = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

export interface SettingsStoreOptions {
  /** `settings.json` in the user-data folder. */
  file: string;
  defaultGameDir: string;
  /** Total physical memory in MB, read anew whenever the memory rule runs. */
  totalMemoryMb: () => number;
}

export class SettingsStore {
  readonly #file: string;
  readonly #totalMemoryMb: () => number;
  #record: Settings;
  /**
   * The tail of the write queue. It never rejects, so a failed write does not hold up the ones
   * after it.
   */
  #lastWrite: Promise<void> = Promise.resolve();

  constructor({ file, defaultGameDir, totalMemoryMb }: SettingsStoreOptions) {
    this.#file = file;
    this.#totalMemoryMb = totalMemoryMb;
    this.#record = loadSettings(readSettingsFile(file), defaultGameDir, memoryTier(totalMemoryMb()));
    // Has to run before the first get: without a stored amount the record still holds 0 here.
    this.normalizeMemory();
  }

  get(): Settings {
    return structuredClone(this.#record);
  }

  /** Applies the accepted keys of the patch and writes the file; unknown or ill-typed keys are ignored. */
  async set(patch: Patch): Promise<Settings> {
    this.#record = applyPatch(this.#record, patch);
    this.normalizeMemory();
    // Taken before waiting for the write, so the answer shows this change and none that an
    // overlapping call makes meanwhile. If the write fails, set rejects but the record keeps the
    // change.
    const answer = this.get();
    await this.#write();
    return answer;
  }

  /**
   * Writes run one after another, each with the record current when it starts: callers overlap
   * (the page, sign-in, the play pipeline), and two writes at once would share the temporary file.
   */
  #write(): Promise<void> {
    const write = this.#lastWrite.then(() => writeFileAtomic(this.#file, formatSettings(this.#record)));
    this.#lastWrite = write.catch(() => undefined);
    return write;
  }

  /**
   * Changes the record in place. Automatic memory overwrites the amount with the recommendation; a
   * fixed amount is converted to a number and clamped, so with a minimum of 2048 a stored 1000
   * becomes 2048. Text that is not a number, and 0, the placeholder for a missing amount, take the
   * recommendation without switching automatic on.
   */
  normalizeMemory(): void {
    const record = this.#record;
    const memory = recommendMemory(this.#totalMemoryMb(), record);
    if (record.memoryAuto) {
      record.memoryMb = memory.recommended;
      return;
    }
    const asked = Number(record.memoryMb);
    record.memoryMb =
      Number.isNaN(asked) || asked === 0 ? memory.recommended : Math.min(memory.max, Math.max(memory.min, asked));
  }
}

/** The parsed file, or undefined when it could not be read or was not JSON (a first start). */
function readSettingsFile(file: string): unknown {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

/**
 * Only undefined stands for a first start; a parsed null or list does not, though it too leaves
 * nothing stored, so the result is the defaults with a custom preset. memoryMb is not checked
 * here, so normalizeMemory has to run on the result.
 */
export function loadSettings(parsed: unknown, defaultGameDir: string, tier: MemoryTier): Settings {
  const firstStart = parsed === undefined;
  const stored: Patch = isRecord(parsed) ? parsed : {};
  const defaults: Settings = {
    gameDir: defaultGameDir,
    memoryMb: 0,
    memoryAuto: firstStart || !('memoryMb' in stored),
    fullscreen: false,
    closeOnLaunch: false,
    graphicsPreset: firstStart ? tier : 'custom',
    shaders: false,
    shaderQuality: tier,
    distantHorizons: false,
    effectsMods: false,
    discordRpc: true,
  };
  const record: Settings = { ...defaults, ...stored };
  if (!PRESETS.includes(record.graphicsPreset)) record.graphicsPreset = defaults.graphicsPreset;
  if (!QUALITIES.includes(record.shaderQuality)) record.shaderQuality = tier;
  // A hand-edited file must not put a value of the wrong type where later code relies on the type.
  if (!isNonBlankText(record.gameDir)) record.gameDir = defaultGameDir;
  for (const key of BOOLEAN_KEYS) if (typeof record[key] !== 'boolean') record[key] = defaults[key];
  if (!isRecord(record.serverDirs)) delete record.serverDirs;
  if (record.selectedServer !== undefined && !isServerId(record.selectedServer)) delete record.selectedServer;
  if (record.rememberLogin !== undefined && typeof record.rememberLogin !== 'string') delete record.rememberLogin;
  return record;
}

/**
 * Works on a copy, so the current record stays whole, and a value that is not accepted leaves the
 * old one in place. The order matters twice: memoryMb switches automatic off before memoryAuto may
 * switch it on again, and a preset sets the shader quality before an explicit quality replaces it.
 */
export function applyPatch(current: Settings, patch: Patch): Settings {
  const next: Settings = structuredClone(current);
  const has = (key: string) => Object.hasOwn(patch, key);
  if (isNonBlankText(patch.gameDir)) next.gameDir = patch.gameDir;
  if (typeof patch.memoryMb === 'number') {
    next.memoryMb = Math.round(patch.memoryMb / 256) * 256;
    next.memoryAuto = false;
  }
  if (typeof patch.memoryAuto === 'boolean') next.memoryAuto = patch.memoryAuto;
  if (typeof patch.fullscreen === 'boolean') next.fullscreen = patch.fullscreen;
  if (typeof patch.closeOnLaunch === 'boolean') next.closeOnLaunch = patch.closeOnLaunch;
  if (typeof patch.rememberLogin === 'string') next.rememberLogin = patch.rememberLogin.slice(0, 64);
  if (PRESETS.includes(patch.graphicsPreset)) {
    next.graphicsPreset = patch.graphicsPreset as GraphicsPreset;
    if (patch.graphicsPreset !== 'custom') next.shaderQuality = patch.graphicsPreset as ShaderQuality;
  }
  if (QUALITIES.includes(patch.shaderQuality)) next.shaderQuality = patch.shaderQuality as ShaderQuality;
  if (typeof patch.graphicsApplied === 'string') next.graphicsApplied = patch.graphicsApplied;
  if (typeof patch.keybindsApplied === 'number') next.keybindsApplied = patch.keybindsApplied;
  // Presence is tested apart from type: an absent key changes nothing, while a present non-text
  // value, even undefined, deletes the stored one.
  if (has('shaderApplied')) {
    if (typeof patch.shaderApplied === 'string') next.shaderApplied = patch.shaderApplied;
    else delete next.shaderApplied;
  }
  if (typeof patch.shaders === 'boolean') next.shaders = patch.shaders;
  if (typeof patch.distantHorizons === 'boolean') next.distantHorizons = patch.distantHorizons;
  if (typeof patch.effectsMods === 'boolean') next.effectsMods = patch.effectsMods;
  if (typeof patch.discordRpc === 'boolean') next.discordRpc = patch.discordRpc;
  if (isServerId(patch.selectedServer)) next.selectedServer = patch.selectedServer;
  if (isRecord(patch.serverDirs)) {
    const dirs = { ...next.serverDirs };
    let changed = false;
    for (const [id, folder] of Object.entries(patch.serverDirs)) {
      if (isServerId(id) && isNonBlankText(folder)) {
        dirs[id] = folder;
        changed = true;
      }
    }
    // With no accepted entry serverDirs stays as it was, and no empty object is created.
    if (changed) next.serverDirs = dirs;
  }
  return next;
}

export function formatSettings(record: Settings): string {
  const ordered: Patch = {};
  for (const key of LEADING_KEYS) ordered[key] = record[key];
  // Uses hasOwn rather than in, because a stored key such as constructor is also inherited from
  // Object.prototype and would then be skipped.
  for (const [key, value] of Object.entries(record)) if (!Object.hasOwn(ordered, key)) ordered[key] = value;
  return JSON.stringify(ordered, null, 2);
}
