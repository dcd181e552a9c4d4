/*
 * Checks how VerifyCache builds its keys, what it writes and which files it accepts, mostly with
 * real files in temporary folders. Instances in one process share a remembered copy of each cache
 * file, so several tests open the same file through two or three instances to show when that copy
 * is used and that no instance's changes leak into it.
 */
import { readFile, writeFile, mkdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDirs } from '../../../dev/temp-dir.ts';
import { VerifyCache } from './verify-cache.ts';

const tempDir = useTempDirs();
/**
 * Any text would do: the cache hashes nothing and only checks that the value is a string.
 */
const SHA = 'a'.repeat(40);

/**
 * The `.quarrow` folder is not created here: tests that write the file by hand make it first, the
 * others rely on `save` to do so.
 */
async function cacheIn() {
  const root = await tempDir();
  const file = join(root, '.quarrow', 'verify-cache.json');
  return { root, file, cache: new VerifyCache(file, root) };
}

describe('VerifyCache', () => {
  it.each([
    ['a plain path', 'mods/A.jar', 'mods/a.jar'],
    ['dot segments', 'mods/../config/./B.txt', 'config/b.txt'],
    ['a doubled separator', 'mods//A.jar', 'mods/a.jar'],
    ['a trailing separator', 'mods/', 'mods'],
    ['a hidden file', '.quarrow/x', '.quarrow/x'],
    ['dotted names below a folder', 'mods/.cache/A..b', 'mods/.cache/a..b'],
    ['a backslash, on any system', 'config\\Sub.txt', 'config/sub.txt'],
  ])('keys %s the way the normalised relative path reads', (_name, inside, key) => {
    // On POSIX, normalised paths such as `mods/A.jar` are cut at the root's prefix, while
    // `mods//A.jar` or dot segments go through `relative`; both ways must give one key. The second
    // root checks that a trailing slash does not end up doubled in the prefix.
    expect(new VerifyCache('/games/s/.quarrow/c.json', '/games/s').keyOf(`/games/s/${inside}`)).toBe(key);
    expect(new VerifyCache('/games/s/.quarrow/c.json', '/games/s/').keyOf(`/games/s/${inside}`)).toBe(key);
  });

  it('writes the compact format with lower-case forward-slash keys and whole milliseconds', async () => {
    const { root, file, cache } = await cacheIn();
    cache.set(join(root, 'Libraries', 'Org', 'Lib.jar'), 10, 1700000000123.875, SHA);
    await cache.save();
    expect(await readFile(file, 'utf8')).toBe(`{"v":1,"e":{"libraries/org/lib.jar":[10,1700000000123,"${SHA}"]}}`);

    // `save` remembered the file's size and time, so this load takes the remembered entries
    // without parsing; the written text is pinned by the assertion above.
    const reloaded = new VerifyCache(file, root);
    await reloaded.load();
    // Letter case of the path does not matter; size and time decide, both sides rounded down.
    expect(reloaded.get(join(root, 'libraries/org/lib.jar'), 10, 1700000000123.2)).toBe(SHA);
    expect(reloaded.get(join(root, 'libraries/org/lib.jar'), 11, 1700000000123)).toBeUndefined();
    expect(reloaded.get(join(root, 'libraries/org/lib.jar'), 10, 1700000000124)).toBeUndefined();
  });

  it('saves only after a change, and clear makes the next save write an empty cache', async () => {
    const { root, file, cache } = await cacheIn();
    await cache.save();
    await expect(stat(file)).rejects.toThrow();
    cache.set(join(root, 'a'), 1, 1, SHA);
    await cache.save();
    const { mtimeMs } = await stat(file);
    await writeFile(`${file}.tmp`, 'left over from a crash');
    // Long enough for a rewrite to show as a different modification time.
    await new Promise((done) => setTimeout(done, 20));
    await cache.save(); // unchanged: nothing written
    expect((await stat(file)).mtimeMs).toBe(mtimeMs);
    cache.clear();
    await cache.save();
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({ v: 1, e: {} });
    await expect(stat(`${file}.tmp`)).rejects.toThrow();
  });

  it('loads what the file holds: not what another instance changed unsaved, and again once the file changed', async () => {
    const { root, file, cache } = await cacheIn();
    cache.set(join(root, 'a'), 1, 1, SHA);
    await cache.save();
    // After a save the entries are shared with the remembered copy, so this `set` must copy the
    // map first; otherwise `other` would load the unsaved entry.
    cache.set(join(root, 'unsaved'), 1, 1, SHA);
    const other = new VerifyCache(file, root);
    await other.load();
    expect([other.get(join(root, 'a'), 1, 1), other.get(join(root, 'unsaved'), 1, 1)]).toEqual([SHA, undefined]);
    // Two caches loaded from the one remembered copy: a change to either stays its own.
    other.set(join(root, 'changed'), 1, 1, SHA);
    other.clear();
    const third = new VerifyCache(file, root);
    await third.load();
    expect([
      third.get(join(root, 'a'), 1, 1),
      third.get(join(root, 'changed'), 1, 1),
      cache.get(join(root, 'unsaved'), 1, 1),
    ]).toEqual([SHA, undefined, SHA]);
    third.set(join(root, 'a'), 9, 9, SHA);
    await other.load();
    expect(other.get(join(root, 'a'), 1, 1)).toBe(SHA);

    // The new text is exactly as long as the saved one, so only the modification time tells `load`
    // to parse again.
    await writeFile(file, `{"v":1,"e":{"b":[2,2,"${SHA}"]}}`);
    await other.load();
    expect([other.get(join(root, 'a'), 1, 1), other.get(join(root, 'b'), 2, 2)]).toEqual([undefined, SHA]);
  });

  it.each([
    ['missing', undefined],
    ['not JSON', '{"v":1,'],
    ['another version', `{"v":2,"e":{"a":[1,1,"${SHA}"]}}`],
    ['no entries', '{"v":1}'],
    ['a bare value', '7'],
  ])('a %s file loads as an empty, clean cache', async (_name, content) => {
    const { root, file, cache } = await cacheIn();
    if (content !== undefined) {
      await mkdir(join(root, '.quarrow'));
      await writeFile(file, content);
    }
    // An entry set beforehand shows that `load` drops old entries and the dirty flag even when it
    // returns early.
    cache.set(join(root, 'a'), 1, 1, SHA);
    await cache.load();
    expect(cache.get(join(root, 'a'), 1, 1)).toBeUndefined();
    expect(cache.isDirty).toBe(false);
  });

  it('drops malformed entries of a loaded file, even one nested too deep to write back', async () => {
    const { root, file, cache } = await cacheIn();
    await mkdir(join(root, '.quarrow'));
    // JSON.parse can read this nesting, but writing it back would fail. It is dropped because its
    // first element is an array, not a number.
    const deep = '['.repeat(10000) + ']'.repeat(10000);
    await writeFile(file, `{"v":1,"e":{"a":"junk","deep":${deep},"b":[1,1,"${SHA}"]}}`);
    await cache.load();
    expect(cache.get(join(root, 'a'), 1, 1)).toBeUndefined();
    expect(cache.get(join(root, 'b'), 1, 1)).toBe(SHA);
    // Makes the cache dirty; without a change `save` would return before writing anything.
    cache.set(join(root, 'c'), 2, 2, SHA);
    await cache.save();
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({ v: 1, e: { b: [1, 1, SHA], c: [2, 2, SHA] } });
  });
});
