/*
 * Checks how settings are loaded, patched, kept in memory and written, using real files in
 * temporary folders. Each test builds a store, most over a prepared or missing file, then compares
 * the record it returns, the text on disk or both. The memory figures follow from the machine size
 * given to the helper: 16384 MB yields the high tier with 8192 recommended, 8192 MB the medium
 * tier with 4096. The tests of changes await set, which settles once its own write has ended, so
 * the file can be read straight after.
 */
import { mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDirs } from '../../dev/temp-dir.ts';
import { SettingsStore } from './settings.ts';
import { parseJsonRecord } from '../../dev/json-record.ts';

const tempDir = useTempDirs();

/**
 * The file has to exist before the store is constructed, because the constructor reads it
 * synchronously and the store does not read it again. With undefined content no file is made,
 * which gives a first start; other text, even broken JSON, is written as it is.
 */
async function storeWith(content: string | undefined, totalMb = 16384) {
  const dir = await tempDir();
  const file = join(dir, 'settings.json');
  if (content !== undefined) await writeFile(file, content);
  const machine = { totalMb };
  const store = new SettingsStore({
    file,
    defaultGameDir: '/home/alex/.quarrow',
    totalMemoryMb: () => machine.totalMb,
  });
  return { dir, file, store, machine, read: async () => readFile(file, 'utf8') };
}

describe('loading', () => {
  it('fills machine defaults on a first start and writes nothing', async () => {
    const { dir, store } = await storeWith(undefined, 16384);
    expect(store.get()).toEqual({
      gameDir: '/home/alex/.quarrow',
      memoryMb: 8192,
      memoryAuto: true,
      fullscreen: false,
      closeOnLaunch: false,
      graphicsPreset: 'high',
      shaders: false,
      shaderQuality: 'high',
      distantHorizons: false,
      effectsMods: false,
      discordRpc: true,
    });
    expect(await readdir(dir)).toEqual([]);
  });

  it('follows the recommendation while memory is automatic', async () => {
    // Text that is not JSON is handled like a missing file, so the preset follows the tier instead
    // of becoming custom.
    const { store } = await storeWith('not json', 8192);
    expect(store.get()).toMatchObject({ graphicsPreset: 'medium', memoryMb: 4096, memoryAuto: true });
    // Memory is still automatic, so set works it out again for the changed record: distant
    // horizons raises 4096 by 1536 to 5632.
    expect((await store.set({ distantHorizons: true })).memoryMb).toBe(5632);
  });

  // A file that parses, even to a list, is not a first start, so a missing preset becomes custom.
  // When the file gives no memoryAuto, it is on without memoryMb and off with it. An amount of
  // 3000 lies within the limits and stays, 1000 is raised to 2048, and text or a missing amount
  // gives the recommended 8192.
  it.each([
    [
      'a file without a preset',
      '{"fullscreen":true}',
      { graphicsPreset: 'custom', memoryAuto: true, fullscreen: true },
    ],
    ['JSON that is not an object', '[1,2]', { graphicsPreset: 'custom', memoryAuto: true }],
    ['a stored amount is clamped, not rounded', '{"memoryMb":3000}', { memoryMb: 3000, memoryAuto: false }],
    ['an amount below the minimum', '{"memoryMb":1000,"memoryAuto":false}', { memoryMb: 2048 }],
    ['an amount that is not a number', '{"memoryMb":"lots","memoryAuto":false}', { memoryMb: 8192 }],
    ['no amount but automatic switched off', '{"memoryAuto":false}', { memoryMb: 8192, memoryAuto: false }],
    [
      'unknown preset and quality',
      '{"graphicsPreset":"ultra","shaderQuality":"max"}',
      { graphicsPreset: 'custom', shaderQuality: 'high' },
    ],
    [
      'values of the wrong type',
      '{"gameDir":5,"fullscreen":"yes","serverDirs":[1],"selectedServer":"Bad","rememberLogin":42}',
      { gameDir: '/home/alex/.quarrow', fullscreen: false },
    ],
  ])('%s', async (_name, content, expected) => {
    const { store } = await storeWith(content);
    const record = store.get();
    expect(record).toMatchObject(expected);
    // These optional keys have no default, so an ill-typed one is deleted; the other rows do not
    // set them, so the checks hold for the whole table.
    expect(record.serverDirs).toBeUndefined();
    expect(record.selectedServer).toBeUndefined();
    expect(record.rememberLogin).toBeUndefined();
  });
});

describe('set', () => {
  // A patched amount is rounded to a multiple of 256 and then clamped: 3000 / 256 is about 11.7,
  // so it becomes 12 * 256 = 3072, while 100000 becomes 100096 and is cut to 15360.
  it.each([
    ['rounds memory and turns automatic off', { memoryMb: 3000 }, { memoryMb: 3072, memoryAuto: false }],
    ['clamps to the maximum', { memoryMb: 100000 }, { memoryMb: 15360, memoryAuto: false }],
    ['the later memoryAuto wins', { memoryMb: 4096, memoryAuto: true }, { memoryMb: 8192, memoryAuto: true }],
    ['a preset sets the shader quality', { graphicsPreset: 'low' }, { graphicsPreset: 'low', shaderQuality: 'low' }],
    ['custom leaves the quality', { graphicsPreset: 'custom' }, { graphicsPreset: 'custom', shaderQuality: 'high' }],
    [
      'an explicit quality wins over the preset',
      { graphicsPreset: 'low', shaderQuality: 'medium' },
      { shaderQuality: 'medium' },
    ],
    ['cuts the remembered login', { rememberLogin: 'x'.repeat(70) }, { rememberLogin: 'x'.repeat(64) }],
    [
      'ignores ill-typed values',
      { fullscreen: 'yes', discordRpc: 0, gameDir: '  ', wat: 1 },
      { fullscreen: false, discordRpc: true, gameDir: '/home/alex/.quarrow' },
    ],
  ])('%s', async (_name, patch, expected) => {
    const { store } = await storeWith(undefined);
    const next = await store.set(patch);
    expect(next).toMatchObject(expected);
    expect(next).not.toHaveProperty('wat');
  });

  it('accepts only well-formed server ids and folders', async () => {
    const { store } = await storeWith(undefined);
    await store.set({ serverDirs: { industry: '/games/industry' } });
    // Entries are judged one by one: ids with a capital or a space and the blank folder are
    // skipped, magic is added, and industry survives from the earlier patch because folders are
    // merged, not replaced.
    const next = await store.set({
      selectedServer: 'Industry',
      serverDirs: { Industry: '/a', 'in dustry': '/b', creative: '', magic: '/games/magic' },
    });
    expect(next.selectedServer).toBeUndefined();
    expect(next.serverDirs).toEqual({ industry: '/games/industry', magic: '/games/magic' });
  });

  it('removes shaderApplied when given a non-text value, in memory and on disk', async () => {
    const { store, read } = await storeWith(undefined);
    await store.set({ shaderApplied: 'complementary' });
    expect(parseJsonRecord(await read()).shaderApplied).toBe('complementary');
    const next = await store.set({ shaderApplied: 5 });
    expect(next).not.toHaveProperty('shaderApplied');
    expect(JSON.parse(await read())).not.toHaveProperty('shaderApplied');
  });

  it('writes the fixed key order, keeps unknown keys, indents by two and ends without a line break', async () => {
    // The key named constructor would be lost if the writer looked for it along the prototype
    // chain, since plain objects inherit one. The keys after the leading ones keep their stored
    // order, so rememberLogin, added last, ends the file.
    const { store, read } = await storeWith(
      '{"zeta":1,"constructor":"kept","discordRpc":false,"selectedServer":"industry","memoryMb":4096}',
    );
    await store.set({ rememberLogin: 'alex' });
    const text = await read();
    expect(Object.keys(parseJsonRecord(text))).toEqual([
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
      'zeta',
      'constructor',
      'selectedServer',
      'rememberLogin',
    ]);
    expect(text).toMatch(/^\{\n {2}"gameDir": /);
    expect(text.endsWith('}')).toBe(true);
    expect(store.get().zeta).toBe(1);
  });

  it('keeps the old file whole when the write fails, and the new values in memory', async () => {
    const { file, store, read } = await storeWith(undefined);
    await store.set({ fullscreen: true });
    const before = await read();
    // A folder where the temporary file should go makes the write fail, even for root.
    await mkdir(`${file}.tmp`);
    await expect(store.set({ closeOnLaunch: true })).rejects.toMatchObject({ code: 'EISDIR' });
    expect(await read()).toBe(before);
    expect(store.get().closeOnLaunch).toBe(true);
  });

  it('writes overlapping changes one after another, ending with all of them', async () => {
    const { store, read } = await storeWith(undefined);
    const patches = [
      { fullscreen: true },
      { closeOnLaunch: true },
      { rememberLogin: 'x'.repeat(64) },
      { shaders: true },
    ];
    // Each set changes the record before its first await, so all four patches are merged before
    // the first write starts.
    await Promise.all(patches.map((patch) => store.set(patch)));
    expect(JSON.parse(await read())).toMatchObject(Object.assign({}, ...patches));
  });

  it('creates a missing user-data folder on the first write', async () => {
    const dir = await tempDir();
    const file = join(dir, 'nested', 'settings.json');
    const store = new SettingsStore({ file, defaultGameDir: '/g', totalMemoryMb: () => 8192 });
    await store.set({ fullscreen: true });
    expect(parseJsonRecord(await readFile(file, 'utf8')).fullscreen).toBe(true);
  });
});
