import type { PlatformKey, SystemInfo } from '../contract/records.ts';
import type { MemoryTier } from '../contract/settings.ts';

/** All amounts in MB of 1048576 bytes. */
export interface MemoryRecommendation {
  recommended: number;
  safeMax: number;
  min: number;
  max: number;
}

export interface MemorySwitches {
  distantHorizons?: boolean;
  shaders?: boolean;
}

export type { MemoryTier };

export const MIN_MEMORY_MB = 2048;

const floor256 = (mb: number): number => Math.floor(mb / 256) * 256;
const clamp = (value: number, low: number, high: number): number => Math.min(high, Math.max(low, value));

/** Memory kept back for the operating system: a quarter of the machine, between 2 and 4 GB. */
export function systemReserve(totalMb: number): number {
  return clamp(Math.round(totalMb / 4), 2048, 4096);
}

export function recommendMemory(totalMb: number, switches: MemorySwitches = {}): MemoryRecommendation {
  const n = Math.max(1024, Math.floor(totalMb));
  const safeCeiling = Math.max(MIN_MEMORY_MB, floor256(n - systemReserve(n)));
  // Distant Horizons keeps far chunks in memory; shader packs need room for their buffers.
  let base = floor256(n / 2);
  if (switches.distantHorizons) base += 1536;
  if (switches.shaders) base += 512;
  const recommended = Math.max(MIN_MEMORY_MB, Math.min(8192, safeCeiling, floor256(base)));
  const max = Math.max(MIN_MEMORY_MB, Math.min(16384, floor256(n - 1024)));
  return { recommended, safeMax: Math.min(safeCeiling, max), min: MIN_MEMORY_MB, max };
}

/** The machine's graphics class, used for first-start graphics defaults. */
export function memoryTier(totalMb: number): MemoryTier {
  if (totalMb <= 6656) return 'low';
  if (totalMb <= 12800) return 'medium';
  return 'high';
}

/**
 * The heap for this run. A server may ask for more than the player set; it gets it up to what the
 * machine can spare, never less than the setting. The setting itself stays as it is.
 */
export function decideMemory(
  settingMb: number,
  memoryMinMb: number | undefined,
  safeMemoryMb: () => number,
): { memoryMb: number; logLine?: string } {
  if (memoryMinMb === undefined || settingMb >= memoryMinMb) return { memoryMb: settingMb };
  const used = Math.max(settingMb, Math.min(memoryMinMb, safeMemoryMb()));
  return {
    memoryMb: used,
    logLine: `память: ${settingMb} МБ → ${used} МБ (минимум сервера ${memoryMinMb} МБ)`,
  };
}

export const bytesToMb = (bytes: number): number => Math.floor(bytes / 1048576);

/** `~/.quarrow` on Linux; `.quarrow` in the per-user application data folder elsewhere. */
export function defaultGameDir(platform: PlatformKey, home: string, appData: string): string {
  // Kept free of node:path so that the UI can import the memory rules as they are.
  const separator = platform === 'win32' ? '\\' : '/';
  const parent = (platform === 'linux' ? home : appData).replace(/[\\/]+$/, '');
  return `${parent}${separator}.quarrow`;
}

export interface Machine {
  platform: PlatformKey;
  appVersion: string;
  defaultGameDir: string;
  totalMemoryBytes(): number;
}

export function systemInfo(machine: Machine, switches: MemorySwitches = {}): SystemInfo {
  const totalMemoryMb = bytesToMb(machine.totalMemoryBytes());
  const memory = recommendMemory(totalMemoryMb, switches);
  return {
    totalMemoryMb,
    recommendedMemoryMb: memory.recommended,
    safeMemoryMb: memory.safeMax,
    minMemoryMb: memory.min,
    maxMemoryMb: memory.max,
    platform: machine.platform,
    appVersion: machine.appVersion,
    defaultGameDir: machine.defaultGameDir,
  };
}
