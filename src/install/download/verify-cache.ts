import { readFile, stat } from 'node:fs/promises';
import { relative, resolve, sep } from 'node:path';
import { writeFileAtomic } from '../../core/write-file-atomic.ts';

/** [size in bytes, modification time in whole milliseconds, SHA-1 in lower-case hex]. */
export type VerifyEntry = [size: number, mtimeMs: number, sha1: string];

const FORMAT_VERSION = 1;
/** A path part that `relative` would rewrite: a dot segment, an empty segment, a trailing separator. */
const NOT_NORMAL = /(^|[\\/])\.\.?([\\/]|$)|[\\/]{2}|^[\\/]|[\\/]$/;

const isEntry = (value: unknown): value is VerifyEntry =>
  Array.isArray(value) && typeof value[0] === 'number' && typeof value[1] === 'number' && typeof value[2] === 'string';

/** What each cache file held when it was last read or written, with the size and time it had then. */
const remembered = new Map<string, { size: number; mtimeMs: number; entries: Map<string, VerifyEntry> }>();
/** Cache files remembered at once: one per server folder played lately. */
const KEPT_FILES = 4;

/**
 * Remembers the SHA-1 of each file of a game folder with the size and time it had, so that an
 * unchanged file is judged by one stat and one lookup instead of being read again.
 */
export class VerifyCache {
  readonly file: string;
  readonly root: string;
  readonly #prefix: string;
  #entries = new Map<string, VerifyEntry>();
  /** The entries are also those remembered for the file: copied before the first change, not at load. */
  #isShared = false;
  #isDirty = false;

  constructor(file: string, root: string) {
    this.file = file;
    this.root = root;
    const absolute = resolve(root);
    this.#prefix = absolute.endsWith(sep) ? absolute : absolute + sep;
  }

  get size(): number {
    return this.#entries.size;
  }

  get isDirty(): boolean {
    return this.#isDirty;
  }

  /**
   * Replaces the entries with the file's; a missing or damaged file leaves the cache empty. A file
   * with the size and time it had when this process last read or wrote it is not parsed again:
   * every Play loads the cache of a few thousand files.
   */
  async load(): Promise<void> {
    this.#entries = new Map();
    this.#isShared = false;
    this.#isDirty = false;
    const info = await stat(this.file).catch(() => undefined);
    if (!info) return;
    const known = remembered.get(this.file);
    if (known?.size === info.size && known.mtimeMs === info.mtimeMs) {
      this.#entries = known.entries;
      this.#isShared = true;
      return;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(await readFile(this.file, 'utf8'));
    } catch {
      return;
    }
    if (typeof parsed !== 'object' || parsed === null) return;
    const { v, e } = parsed as { v?: unknown; e?: unknown };
    if (v !== FORMAT_VERSION || typeof e !== 'object' || e === null) return;
    // Only entries are kept: anything else would be carried along forever, and a value nested
    // deeper than the writer can go would make every later save fail.
    for (const [key, value] of Object.entries(e)) if (isEntry(value)) this.#entries.set(key, value);
    this.#remember(info);
  }

  /** The recorded SHA-1 when size and time still match; nothing tells the caller to hash the file. */
  get(path: string, size: number, mtimeMs: number): string | undefined {
    const entry = this.#entries.get(this.keyOf(path));
    if (entry === undefined) return undefined;
    return entry[0] === size && entry[1] === Math.floor(mtimeMs) ? entry[2] : undefined;
  }

  set(path: string, size: number, mtimeMs: number, sha1: string): void {
    this.#own().set(this.keyOf(path), [size, Math.floor(mtimeMs), sha1]);
    this.#isDirty = true;
  }

  clear(): void {
    this.#entries = new Map();
    this.#isShared = false;
    this.#isDirty = true;
  }

  /** The entries, this cache's own to change. */
  #own(): Map<string, VerifyEntry> {
    if (this.#isShared) {
      this.#entries = new Map(this.#entries);
      this.#isShared = false;
    }
    return this.#entries;
  }

  /** Writes the whole cache through a temporary file, and only when something changed. */
  async save(): Promise<void> {
    if (!this.#isDirty) return;
    const body = JSON.stringify({ v: FORMAT_VERSION, e: Object.fromEntries(this.#entries) });
    await writeFileAtomic(this.file, body);
    this.#isDirty = false;
    const info = await stat(this.file).catch(() => undefined);
    if (info) this.#remember(info);
    else remembered.delete(this.file);
  }

  /**
   * Entries are replaced, never changed in place, and a remembered map is never changed at all:
   * this cache copies it before its own next change, so remembering costs no copy.
   */
  #remember(info: { size: number; mtimeMs: number }): void {
    remembered.delete(this.file);
    if (remembered.size >= KEPT_FILES) remembered.delete(remembered.keys().next().value as string);
    remembered.set(this.file, { size: info.size, mtimeMs: info.mtimeMs, entries: this.#entries });
    this.#isShared = true;
  }

  /** Path under the game folder, forward slashes, lower case: one entry however the name is cased. */
  keyOf(path: string): string {
    // A warm verify looks up every file of the folder, so the usual case, a normalised path inside
    // the root, skips the two resolves `relative` does.
    const rest = path.startsWith(this.#prefix) ? path.slice(this.#prefix.length) : undefined;
    const key = rest !== undefined && !NOT_NORMAL.test(rest) ? rest : relative(this.root, path);
    return (key.includes('\\') ? key.replace(/\\/g, '/') : key).toLowerCase();
  }
}
