/**
 * The game's multiplayer list (`servers.dat`): the network's server is put first before every
 * launch, and the player's own entries stay behind it in their order.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { errorCode } from '../../core/errors.ts';
import { writeFileAtomic } from '../../core/write-file-atomic.ts';
import { SERVERS_DAT_BACKUP_FILE, SERVERS_DAT_FILE } from '../../install/index.ts';
import { readNbt, writeNbt, type NbtCompound, type NbtTag } from './nbt.ts';

export interface ServerListEntry {
  /** Title shown in the list, like "Quarrow — Выживание". */
  name: string;
  /** Host alone for the default port, else host:port. */
  ip: string;
}

export type ServerListResult = 'created' | 'updated' | 'unchanged';

/** Far above any list a player keeps (a few tags per server), far below what would strain memory. */
const MAX_LIST_TAGS = 1_000_000;

const textOf = (tag: NbtTag | undefined): string => (tag?.type === 'string' ? tag.value : '');

/** Addresses that differ only in case, blanks or the spelled-out default port name the same server. */
const normalizeAddress = (ip: string): string =>
  ip
    .trim()
    .toLowerCase()
    .replace(/:25565$/, '');

/** Puts the entry first, dropping every old item that names the same server. Pure. */
export function upsertServerEntry(
  root: NbtCompound | undefined,
  entry: ServerListEntry,
): { root: NbtCompound; hasChanged: boolean } {
  const next: NbtCompound = new Map(root ?? []);
  const servers = next.get('servers');
  const oldItems = servers?.type === 'list' && servers.itemType === 'compound' ? servers.value : [];

  const address = normalizeAddress(entry.ip);
  const isMatch = (item: NbtTag): boolean =>
    item.type === 'compound' &&
    (normalizeAddress(textOf(item.value.get('ip'))) === address || textOf(item.value.get('name')) === entry.name);
  const matches = oldItems.filter(isMatch);

  const item: NbtCompound = new Map([
    ['name', { type: 'string', value: entry.name }],
    ['ip', { type: 'string', value: entry.ip }],
  ]);
  const first = matches[0];
  if (first?.type === 'compound') {
    // The icon and the resource-pack answer are the player's; `hidden` and the rest are not kept.
    const icon = first.value.get('icon');
    if (icon?.type === 'string') item.set('icon', icon);
    const acceptTextures = first.value.get('acceptTextures');
    if (acceptTextures?.type === 'byte') item.set('acceptTextures', acceptTextures);
  }

  next.set('servers', {
    type: 'list',
    itemType: 'compound',
    value: [{ type: 'compound', value: item }, ...oldItems.filter((old) => !isMatch(old))],
  });
  return { root: next, hasChanged: !isAlreadyFirst(oldItems[0], entry) || matches.length !== 1 };
}

function isAlreadyFirst(item: NbtTag | undefined, entry: ServerListEntry): boolean {
  if (item?.type !== 'compound') return false;
  const hidden = item.value.get('hidden');
  return (
    textOf(item.value.get('name')) === entry.name &&
    textOf(item.value.get('ip')) === entry.ip &&
    !(hidden?.type === 'byte' && hidden.value !== 0)
  );
}

/**
 * Rewrites the list with the entry first. An unreadable list is copied aside before it is rebuilt;
 * when that copy fails the update fails and the old file stays untouched.
 */
export async function updateServerList(gameDir: string, entry: ServerListEntry): Promise<ServerListResult> {
  const file = join(gameDir, SERVERS_DAT_FILE);
  let bytes: Uint8Array | undefined;
  try {
    bytes = await readFile(file);
  } catch (error) {
    // Only a missing list is a new one: a list that exists but cannot be read now (permissions, a
    // lock) would be lost by writing a fresh one over it, so the update fails and leaves it alone.
    if (errorCode(error) !== 'ENOENT') throw error;
    bytes = undefined;
  }

  let root: NbtCompound | undefined;
  let isParsed = false;
  if (bytes !== undefined) {
    try {
      root = readNbt(bytes, { maxTags: MAX_LIST_TAGS }).root;
      isParsed = true;
    } catch {
      // The bytes that failed to parse, not a fresh read: the backup is exactly what was judged.
      await writeFileAtomic(join(gameDir, SERVERS_DAT_BACKUP_FILE), bytes);
    }
  }

  const update = upsertServerEntry(root, entry);
  if (isParsed && !update.hasChanged) return 'unchanged';
  await writeFileAtomic(file, writeNbt(update.root));
  return bytes === undefined ? 'created' : 'updated';
}
