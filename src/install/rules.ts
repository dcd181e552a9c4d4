import { arch as processArch, platform as processPlatform, release as osRelease } from 'node:os';
import { isRecord } from '../core/values.ts';

/** The operating-system facts that version-file rules are matched against. */
export interface SystemFacts {
  /** `windows`, `osx` or `linux`, as version files name them. */
  name: 'windows' | 'osx' | 'linux';
  /** `x86` for 32-bit x86, otherwise Node's name: `x64`, `arm64` … */
  arch: string;
  /** The kernel release, like "10.0.19045" or "6.5.0-14-generic". */
  release: string;
}

export function systemName(platform: NodeJS.Platform): SystemFacts['name'] {
  if (platform === 'win32') return 'windows';
  if (platform === 'darwin') return 'osx';
  return 'linux';
}

export function systemArch(arch: string): string {
  return arch === 'ia32' ? 'x86' : arch;
}

export function currentSystem(): SystemFacts {
  return { name: systemName(processPlatform()), arch: systemArch(processArch()), release: osRelease() };
}

/**
 * Compares dotted numbers like "10.0.19045" with "10.0.22000". A part that is not a number
 * ("0-14-generic") compares equal, so kernel suffixes do not decide a range.
 */
export function compareDottedVersions(a: string, b: string): number {
  const left = a.split('.');
  const right = b.split('.');
  for (let index = 0; index < Math.max(left.length, right.length); index++) {
    const x = readPart(left[index]);
    const y = readPart(right[index]);
    if (Number.isNaN(x) || Number.isNaN(y)) continue;
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

function readPart(part: string | undefined): number {
  if (part === undefined) return 0;
  return /^\d+$/.test(part) ? Number(part) : Number.NaN;
}

function releaseMatches(pattern: string, release: string): boolean {
  try {
    return new RegExp(pattern).test(release);
  } catch {
    return false; // a pattern that does not compile matches no release
  }
}

/**
 * `os.version` is a pattern of the release: old library rules name one macOS release by it, and
 * arguments like "-Dos.name=Windows 10" are meant for Windows 10 alone ("^10\\."), not for 7 or 8.
 */
function ruleApplies(rule: Record<string, unknown>, system: SystemFacts): boolean {
  // Features (demo user, custom resolution, quick play …) are never switched on by this launcher.
  if ('features' in rule) return false;
  const os = rule.os;
  if (!isRecord(os)) return true;
  if (typeof os.name === 'string' && os.name !== system.name) return false;
  if (typeof os.arch === 'string' && os.arch !== system.arch) return false;
  if (typeof os.version === 'string' && !releaseMatches(os.version, system.release)) return false;
  const range = os.versionRange;
  if (isRecord(range)) {
    if (typeof range.min === 'string' && compareDottedVersions(system.release, range.min) < 0) return false;
    if (typeof range.max === 'string' && compareDottedVersions(system.release, range.max) >= 0) return false;
  }
  return true;
}

/** Whether a version file's `rules` list lets a library or an argument through on this system. */
export function rulesAllow(rules: unknown, system: SystemFacts = currentSystem()): boolean {
  if (!Array.isArray(rules) || rules.length === 0) return true;
  let allowed = false;
  for (const rule of rules) {
    if (isRecord(rule) && ruleApplies(rule, system)) allowed = rule.action === 'allow';
  }
  return allowed;
}
