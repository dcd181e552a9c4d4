/*
 * Checks the multiplayer list update at two levels: against real files in temporary folders, and
 * through the pure upsert on in-memory tag maps. A disk case seeds `servers.dat` or leaves it
 * absent, runs the update, then compares the returned word with the bytes or records left behind.
 * The failure cases pin down an order the code depends on: bytes that do not parse must reach the
 * backup before the list is rewritten, and a failure before that point must leave the old list as
 * it was.
 */
import { mkdir, readFile, readdir, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { byte, compound, compoundList, str } from '../../../dev/nbt-samples.ts';
import { useTempDirs } from '../../../dev/temp-dir.ts';
import { readNbt, writeNbt, type NbtCompound, type NbtTag } from './nbt.ts';
import { updateServerList, upsertServerEntry } from './servers-dat.ts';

const tempDir = useTempDirs();
/**
 * The name holds non-ASCII characters, so each comparison after a rewrite also covers multi-byte
 * text going through the tag writer and reader.
 */
const ENTRY = { name: 'Quarrow — Выживание', ip: 'play.quarrow.net' };

const listOf = (items: Record<string, NbtTag>[]): NbtCompound => new Map([['servers', compoundList(items)]]);

/** The list on disk as plain records, for comparing what the game will show. */
async function readList(dir: string): Promise<Record<string, unknown>[]> {
  const { root } = readNbt(await readFile(join(dir, 'servers.dat')));
  const servers = root.get('servers');
  // Throws instead of returning an empty array, so a missing or misshapen tag cannot pass for an
  // empty list.
  if (servers?.type !== 'list') throw new Error('no list');
  // Tag types are dropped here: a byte tag of 1 becomes plain 1, so these comparisons check keys
  // and values but not how each value was encoded.
  return servers.value.map((item) =>
    Object.fromEntries([...(item.value as NbtCompound)].map(([key, tag]) => [key, tag.value])),
  );
}

async function folderWith(content?: Uint8Array) {
  const dir = await tempDir();
  // Without content the folder stays empty, which is the ENOENT path that ends in 'created'.
  if (content) await writeFile(join(dir, 'servers.dat'), content);
  return dir;
}

describe('updateServerList', () => {
  it('creates a list holding only the network’s server', async () => {
    const dir = await folderWith();
    expect(await updateServerList(dir, ENTRY)).toBe('created');
    expect(await readList(dir)).toEqual([{ name: ENTRY.name, ip: ENTRY.ip }]);
    // The listing also proves that neither a temporary file nor a backup stays behind after a
    // first write.
    expect((await readdir(dir)).sort()).toEqual(['servers.dat']);
  });

  it('leaves the bytes alone when the server is already first, visible and unique', async () => {
    // The root name 'kept' is what exposes a needless rewrite: the update writes its root without
    // a name, so even an equal list would come out with different bytes. The zero `hidden` must
    // count as visible.
    const bytes = writeNbt(
      listOf([
        { name: str(ENTRY.name), ip: str(ENTRY.ip), hidden: byte(0) },
        { name: str('Мой'), ip: str('my.host') },
      ]),
      'kept',
    );
    const dir = await folderWith(bytes);
    expect(await updateServerList(dir, ENTRY)).toBe('unchanged');
    expect(Buffer.from(await readFile(join(dir, 'servers.dat'))).equals(Buffer.from(bytes))).toBe(true);
  });

  it('replaces the player’s own entries for the same server, keeping their icon and texture answer', async () => {
    // Two of the four entries match. The second does by address: trimmed, lowercased and without
    // `:25565` it becomes `play.quarrow.net`. The fourth does by name alone, despite its old host.
    // The first match supplies the icon and texture answer, and port 25566 is not the default, so
    // that entry's address stays whole.
    const dir = await folderWith(
      writeNbt(
        listOf([
          { name: str('Друзья'), ip: str('friends.example') },
          {
            name: str('Мой Quarrow'),
            ip: str(' PLAY.Quarrow.NET:25565'),
            icon: str('aWNvbg=='),
            acceptTextures: byte(1),
            hidden: byte(1),
          },
          { name: str('Ещё'), ip: str('other.example:25566') },
          { name: str(ENTRY.name), ip: str('old.quarrow.net') },
        ]),
        'named root',
      ),
    );
    expect(await updateServerList(dir, ENTRY)).toBe('updated');
    expect(await readList(dir)).toEqual([
      { name: ENTRY.name, ip: ENTRY.ip, icon: 'aWNvbg==', acceptTextures: 1 },
      { name: 'Друзья', ip: 'friends.example' },
      { name: 'Ещё', ip: 'other.example:25566' },
    ]);
    expect(readNbt(await readFile(join(dir, 'servers.dat'))).name).toBe('');
  });

  it('rewrites a first entry that the player hid', async () => {
    // Name and address are already exact and the entry is alone, so the non-zero `hidden` is the
    // single reason for a rewrite.
    const dir = await folderWith(writeNbt(listOf([{ name: str(ENTRY.name), ip: str(ENTRY.ip), hidden: byte(1) }])));
    expect(await updateServerList(dir, ENTRY)).toBe('updated');
    expect(await readList(dir)).toEqual([{ name: ENTRY.name, ip: ENTRY.ip }]);
  });

  // The 600 nested compounds and the root are closed by 601 end bytes, so the data is complete and
  // it is the depth that gets it refused.
  const deep = Buffer.from(`0a0000${'0a000163'.repeat(600)}${'00'.repeat(601)}`, 'hex');
  // Each row makes the parser throw, so the upsert starts from no root at all. The result is still
  // 'updated', because a file existed; 'created' is kept for a missing one.
  it.each([
    ['garbage', Buffer.from('not a tag file at all')],
    ['a gzip-compressed list', gzipSync(writeNbt(listOf([{ name: str('Мой'), ip: str('my.host') }])))],
    ['a truncated list', writeNbt(listOf([{ name: str('Мой'), ip: str('my.host') }])).subarray(0, 20)],
    ['a list nested 600 deep', deep],
    ['a broken string', Buffer.from('0a0000080001610002f09f00', 'hex')],
  ])('backs up %s byte for byte and rebuilds the list', async (_name, bytes) => {
    const dir = await folderWith(bytes);
    expect(await updateServerList(dir, ENTRY)).toBe('updated');
    expect(Buffer.from(await readFile(join(dir, 'servers.dat.quarrow-bak'))).equals(Buffer.from(bytes))).toBe(true);
    expect(await readList(dir)).toEqual([{ name: ENTRY.name, ip: ENTRY.ip }]);
  });

  it('leaves a list that exists but cannot be read alone instead of writing a new one over it', async () => {
    const dir = await tempDir();
    await mkdir(join(dir, 'servers.dat', 'inside'), { recursive: true }); // reading it fails, though it is there
    // EISDIR is not ENOENT, so the error is rethrown before any parsing, backup or write.
    await expect(updateServerList(dir, ENTRY)).rejects.toMatchObject({ code: 'EISDIR' });
    expect(await readdir(join(dir, 'servers.dat'))).toEqual(['inside']);
    expect(await readdir(dir)).toEqual(['servers.dat']);
  });

  it('keeps an unreadable list as it was when its backup cannot be written', async () => {
    const dir = await folderWith(Buffer.from('garbage'));
    // A directory sitting on the backup path makes the copy fail. That rejection leaves the update
    // before it reaches the rebuild, so the garbage survives.
    await mkdir(join(dir, 'servers.dat.quarrow-bak'));
    await expect(updateServerList(dir, ENTRY)).rejects.toThrow();
    expect(await readFile(join(dir, 'servers.dat'), 'utf8')).toBe('garbage');
  });

  it.skipIf(process.platform !== 'linux')('on a full disk keeps the older backup whole', async () => {
    const dir = await folderWith(Buffer.from('garbage'));
    await writeFile(join(dir, 'servers.dat.quarrow-bak'), 'older garbage');
    // Writes to `/dev/full` fail with ENOSPC. The link sits at the temporary name the atomic write
    // uses, so the failure strikes before the older backup is replaced. A different temporary name
    // in that helper would make this case stop testing anything.
    await symlink('/dev/full', join(dir, 'servers.dat.quarrow-bak.tmp'));
    await expect(updateServerList(dir, ENTRY)).rejects.toMatchObject({ code: 'ENOSPC' });
    expect(await readFile(join(dir, 'servers.dat.quarrow-bak'), 'utf8')).toBe('older garbage');
    expect(await readFile(join(dir, 'servers.dat'), 'utf8')).toBe('garbage');
  });
});

describe('upsertServerEntry', () => {
  // The last column is the expected `hasChanged`. The twice-listed entry is first and exact, yet
  // its second spelling with `:25565` makes two matches, and anything but one match counts as a
  // change.
  it.each<[string, NbtCompound | undefined, boolean]>([
    ['no list at all', undefined, true],
    ['a servers tag of another shape', new Map([['servers', str('x')]]), true],
    ['a list of strings', new Map([['servers', { type: 'list', itemType: 'string', value: [str('x')] }]]), true],
    [
      'the entry second',
      listOf([
        { name: str('a'), ip: str('a') },
        { name: str(ENTRY.name), ip: str(ENTRY.ip) },
      ]),
      true,
    ],
    [
      'the entry first with its address spelled differently',
      listOf([{ name: str(ENTRY.name), ip: str('Play.quarrow.net') }]),
      true,
    ],
    [
      'the entry twice',
      listOf([
        { name: str(ENTRY.name), ip: str(ENTRY.ip) },
        { name: str('b'), ip: str('play.quarrow.net:25565') },
      ]),
      true,
    ],
    ['the entry first and alone', listOf([{ name: str(ENTRY.name), ip: str(ENTRY.ip), extra: compound({}) }]), false],
  ])('%s', (_name, root, hasChanged) => {
    const update = upsertServerEntry(root, ENTRY);
    expect(update.hasChanged).toBe(hasChanged);
    const servers = update.root.get('servers');
    expect(servers).toMatchObject({ type: 'list', itemType: 'compound' });
    const first = (servers as { value: NbtTag[] }).value[0] as { value: NbtCompound };
    // Holds for the unchanged row too: its `extra` tag is missing from the returned root although
    // `hasChanged` is false. On disk the tag survives, because the update returns before writing
    // in that case.
    expect([...first.value.keys()]).toEqual(['name', 'ip']);
  });

  it('keeps the other root tags and does not touch the map it was given', () => {
    const root: NbtCompound = new Map([['other', byte(7)]]);
    // The upsert sets `servers` on a copy of the map, so the new key lands after `other` there and
    // the caller's map keeps its single key.
    const update = upsertServerEntry(root, ENTRY);
    expect([...update.root.keys()]).toEqual(['other', 'servers']);
    expect([...root.keys()]).toEqual(['other']);
  });
});
