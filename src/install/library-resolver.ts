import { mavenPath, parseLibraryName } from './maven.ts';
import { rulesAllow, type SystemFacts } from './rules.ts';
import type { InstallSources } from './sources.ts';
import { isRecord } from '../core/values.ts';

/** Where one library file comes from. */
export interface LibraryDownload {
  /** Maven path below `libraries/`, like "org/ow2/asm/asm/9.6/asm-9.6.jar". */
  path: string;
  url: string;
  /** Empty when the source gives none. */
  sha1: string;
  /** −1 when the source gives none. */
  size: number;
}

/** A library that applies to this system, with its file. */
export interface ResolvedLibrary {
  /** As the version file names it, like "org.lwjgl:lwjgl:3.3.1". */
  name: string;
  /** group:artifact, plus the classifier when there is one; later files replace earlier ones by it. */
  key: string;
  isNative: boolean;
  download: LibraryDownload;
  /** Archive entry prefixes that are not extracted (natives only), like "META-INF/". */
  extractExclude: string[];
}

type Hosts = Pick<InstallSources, 'mojangLibraries' | 'forgeFiles'>;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const sizeOf = (value: unknown): number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : -1;

/**
 * The "${arch}" of a natives classifier: Mojang publishes "-64" and "-32", so every 64-bit
 * processor (x64, arm64) gives 64 and the rest 32, rather than the digits of the name.
 */
function archDigits(arch: string): string {
  return arch === 'x64' || arch === 'arm64' ? '64' : '32';
}

function withSlash(base: string): string {
  return base.endsWith('/') ? base : `${base}/`;
}

function fromRecord(record: Record<string, unknown>, fallbackPath: string, fillUrl: (path: string) => string) {
  const path = text(record.path) || fallbackPath;
  return { path, url: text(record.url) || fillUrl(path), sha1: text(record.sha1), size: sizeOf(record.size) };
}

/**
 * Turns one `libraries` member of a version file into the library this system needs, or nothing
 * when its rules or its natives leave it out.
 */
export function resolveLibrary(raw: unknown, system: SystemFacts, hosts: Hosts): ResolvedLibrary | undefined {
  if (!isRecord(raw) || typeof raw.name !== 'string') return undefined;
  const name = raw.name;
  const parsed = parseLibraryName(name);
  const plainPath = mavenPath(name);
  if (!parsed || !plainPath) return undefined;
  if ('rules' in raw && !rulesAllow(raw.rules, system)) return undefined;

  const downloads = isRecord(raw.downloads) ? raw.downloads : undefined;
  const onMojang = (path: string) => `${hosts.mojangLibraries}/${path}`;
  const baseKey = `${parsed.group}:${parsed.artifact}`;

  if (isRecord(raw.natives)) {
    const pattern = raw.natives[system.name];
    if (typeof pattern !== 'string') return undefined;
    const classifier = pattern.replaceAll('${arch}', archDigits(system.arch));
    const nativePath = mavenPath(name, classifier) ?? plainPath;
    const entry = isRecord(downloads?.classifiers) ? downloads.classifiers[classifier] : undefined;
    const download = isRecord(entry)
      ? fromRecord(entry, nativePath, onMojang)
      : { path: nativePath, url: onMojang(nativePath), sha1: '', size: -1 };
    const exclude = isRecord(raw.extract) && Array.isArray(raw.extract.exclude) ? raw.extract.exclude : [];
    return {
      name,
      // The natives classifier is part of the key: old versions list the same name twice, once for
      // the class jar and once for its natives, and both are needed.
      key: `${baseKey}:${classifier}`,
      isNative: true,
      download,
      extractExclude: exclude.filter((prefix): prefix is string => typeof prefix === 'string' && prefix !== ''),
    };
  }

  const key = parsed.classifier ? `${baseKey}:${parsed.classifier}` : baseKey;
  if (downloads && isRecord(downloads.artifact)) {
    const fill = (path: string) =>
      parsed.group === 'net.minecraftforge' ? `${hosts.forgeFiles}/maven/${path}` : onMojang(path);
    return {
      name,
      key,
      isNative: false,
      download: fromRecord(downloads.artifact, plainPath, fill),
      extractExclude: [],
    };
  }

  const base = text(raw.url) || hosts.mojangLibraries;
  const checksums = Array.isArray(raw.checksums) ? raw.checksums : [];
  return {
    name,
    key,
    isNative: false,
    download: { path: plainPath, url: withSlash(base) + plainPath, sha1: text(checksums[0]), size: -1 },
    extractExclude: [],
  };
}
