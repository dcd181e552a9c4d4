/*
 * Native library extraction is run here against real temporary folders and small zip archives. The
 * first group judges entry names alone, without touching the disk. The second builds a root with
 * two archives, extracts once to get the files and their `.json` record, then changes something
 * and extracts again. File contents and modification times show whether a library was extracted
 * anew or left alone.
 */
import { mkdir, readFile, readdir, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDirs } from '../../dev/temp-dir.ts';
import { buildZip } from '../../dev/zip-writer.ts';
import { nativesDir } from './game-folder.ts';
import { extractNatives, nativeFileName } from './natives.ts';
import type { SystemFacts } from './rules.ts';
import type { ResolvedLibrary, ResolvedVersion } from './version-resolver.ts';
import { parseJsonRecord } from '../../dev/json-record.ts';

const linux: SystemFacts = { name: 'linux', arch: 'x64', release: '6.5.0' };
const tempDir = useTempDirs();

describe('nativeFileName', () => {
  it.each([
    ['liblwjgl.so', [], 'liblwjgl.so'],
    ['linux/x64/libglfw.so', [], 'libglfw.so'],
    ['linux/arm64/libglfw.so', [], undefined],
    ['windows/x64/glfw.dll', [], undefined],
    ['linux/x64/deeper/lib.so', [], undefined],
    ['META-INF/MANIFEST.MF', [], undefined],
    ['sub/META-INF/x', [], undefined],
    ['liblwjgl.so.sha1', [], undefined],
    ['liblwjgl.so.git', [], undefined],
    ['linux/', [], undefined],
    ['docs/readme.txt', [], undefined],
    ['skip-me.txt', ['skip-'], undefined],
  ])('%s', (entry, exclude, expected) => {
    expect(nativeFileName(entry, exclude, linux)).toBe(expected);
  });

  // The archive reader refuses these itself; the launcher's own rule must not lean on that, and it
  // refuses them on every system, not only where they would be read as a folder or a drive.
  it.each(['..\\..\\evil.dll', 'C:evil.dll', 'C:\\x', 'sub\\evil.dll', 'windows/x64/..\\evil.dll'])(
    'refuses %s on every system',
    (entry) => {
      // The entry 'windows/x64/..\evil.dll' sits in this system's own folder, so here only the
      // check of the base name '..\evil.dll' can refuse it. On the other two systems the folder
      // already rules it out.
      const windows: SystemFacts = { name: 'windows', arch: 'x64', release: '10.0.19045' };
      for (const system of [linux, windows, { ...linux, name: 'osx' } as const])
        expect(nativeFileName(entry, [], system)).toBeUndefined();
    },
  );
});

/**
 * The key can repeat the name because `extractNatives` tells libraries apart by name. The path is
 * relative to `libraries`, where `putArchive` writes.
 */
function nativeLibrary(name: string, path: string): ResolvedLibrary {
  return {
    name,
    key: name,
    isNative: true,
    download: { path, url: '', sha1: '', size: -1 },
    extractExclude: ['META-INF/'],
  };
}

/**
 * The cast is enough because `extractNatives` reads just the id and the libraries of a version.
 */
const version = (libraries: ResolvedLibrary[]) => ({ id: 'v1', libraries }) as unknown as ResolvedVersion;

async function putArchive(root: string, path: string, entries: Record<string, string>) {
  const file = join(root, 'libraries', path);
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, buildZip(Object.entries(entries).map(([name, data]) => ({ name, data }))));
}

describe('extractNatives', () => {
  const lwjgl = nativeLibrary('org.lwjgl:lwjgl-platform:2.9.4', 'org/lwjgl/lwjgl-platform-2.9.4-natives-linux.jar');
  const openal = nativeLibrary('org.lwjgl:openal:1.0', 'org/lwjgl/openal-1.0-natives-linux.jar');

  // Of the four lwjgl entries two qualify on linux x64, so with the one from openal a full run
  // records three files. The arm64 copy shares the base name `libextra.so` and would land on the
  // same flat file if its folder were accepted.
  async function setUp() {
    const root = await tempDir();
    await putArchive(root, lwjgl.download.path, {
      'META-INF/MANIFEST.MF': 'Manifest-Version: 1.0',
      'liblwjgl.so': 'lwjgl',
      'linux/x64/libextra.so': 'extra',
      'linux/arm64/libextra.so': 'arm',
    });
    await putArchive(root, openal.download.path, { 'libopenal.so': 'openal' });
    return root;
  }

  it('extracts flat, records what it wrote, and re-extracts only a library whose file changed', async () => {
    const root = await setUp();
    const folder = await extractNatives(root, version([lwjgl, openal]), { system: linux });
    expect(folder).toBe(nativesDir(root, 'v1'));
    expect((await readdir(folder)).sort()).toEqual(['.json', 'libextra.so', 'liblwjgl.so', 'libopenal.so']);
    expect(await readFile(join(folder, 'libextra.so'), 'utf8')).toBe('extra');
    const record = parseJsonRecord(await readFile(join(folder, '.json'), 'utf8'));
    // The record keeps the names sorted, so the order of libraries in the version does not count
    // as a changed set.
    expect(record.libraries).toEqual([openal.name, lwjgl.name].sort());
    expect(record.entries).toHaveLength(3);

    // Eight bytes instead of the recorded five: the stat no longer matches, the hash differs too,
    // and the whole library is extracted again.
    await writeFile(join(folder, 'liblwjgl.so'), 'tampered');
    const untouched = (await stat(join(folder, 'libopenal.so'))).mtimeMs;
    // Without this pause a rewritten `libopenal.so` might get the same modification time as
    // before, and the equality below would prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await extractNatives(root, version([lwjgl, openal]), { system: linux });
    expect(await readFile(join(folder, 'liblwjgl.so'), 'utf8')).toBe('lwjgl');
    expect((await stat(join(folder, 'libopenal.so'))).mtimeMs).toBe(untouched);
  });

  // A Play with nothing changed judges each file by a stat; these are the changes that must still be seen.
  const longAgo = new Date('2020-01-01T00:00:00Z');
  // Each row makes its change after a first extraction and returns the library to use in the
  // second. The last value is the content then expected in `liblwjgl.so`, or undefined when the
  // file must be left as it is.
  it.each<[string, (root: string, folder: string) => Promise<ResolvedLibrary>, string | undefined]>([
    [
      'a file of another size',
      async (_root, folder) => (await writeFile(join(folder, 'liblwjgl.so'), 'tampered'), lwjgl),
      'lwjgl',
    ],
    [
      'a file of the same size with other content',
      async (_root, folder) => {
        // Five bytes, the same as 'lwjgl', so the size gives nothing away. The old time set next
        // differs from the recorded one, which forces the hash comparison that finds the change.
        await writeFile(join(folder, 'liblwjgl.so'), 'LWJGL');
        await utimes(join(folder, 'liblwjgl.so'), longAgo, longAgo);
        return lwjgl;
      },
      'lwjgl',
    ],
    [
      'a new archive under the same name',
      async (root) => {
        await putArchive(root, lwjgl.download.path, { 'liblwjgl.so': 'lwjgl 2' });
        // The files on disk are still intact here. Only a digest that differs from the one
        // recorded for this library makes the second run open the new archive.
        return { ...lwjgl, download: { ...lwjgl.download, sha1: 'b'.repeat(40) } };
      },
      'lwjgl 2',
    ],
    [
      'only a new time: kept, not extracted again',
      async (_root, folder) => (await utimes(join(folder, 'liblwjgl.so'), longAgo, longAgo), lwjgl),
      undefined,
    ],
  ])('after %s', async (_name, change, extracted) => {
    const root = await setUp();
    const folder = await extractNatives(root, version([lwjgl, openal]), { system: linux });
    const library = await change(root, folder);
    await extractNatives(root, version([library, openal]), { system: linux });
    const file = join(folder, 'liblwjgl.so');
    // Extraction would have written the file with a current time. The old time surviving means the
    // stat mismatch led to a hash, the hash matched, and the file was kept.
    if (extracted === undefined) expect((await stat(file)).mtimeMs).toBe(longAgo.getTime());
    else expect(await readFile(file, 'utf8')).toBe(extracted);
    expect(await readFile(join(folder, 'libopenal.so'), 'utf8')).toBe('openal');
  });

  it('writes nothing when the folder is as recorded', async () => {
    const root = await setUp();
    const folder = await extractNatives(root, version([lwjgl, openal]), { system: linux });
    // Dating the record back leaves its text alone, and the text is what the next run compares.
    // The same entries give the same JSON, so the write is skipped and the old time stays.
    await utimes(join(folder, '.json'), longAgo, longAgo);
    await extractNatives(root, version([lwjgl, openal]), { system: linux });
    expect((await stat(join(folder, '.json'))).mtimeMs).toBe(longAgo.getTime());
    expect((await stat(join(folder, 'liblwjgl.so'))).mtimeMs).not.toBe(longAgo.getTime());
  });

  it('extracts everything again when the set of libraries changed', async () => {
    const root = await setUp();
    const folder = await extractNatives(root, version([lwjgl]), { system: linux });
    await writeFile(join(folder, 'liblwjgl.so'), 'stale but recorded');
    // This record names one library while the next run asks for two, so the sets differ and both
    // are extracted without a look at the files already there.
    await writeFile(join(folder, '.json'), JSON.stringify({ entries: [], libraries: [lwjgl.name] }));
    await extractNatives(root, version([lwjgl, openal]), { system: linux });
    expect(await readFile(join(folder, 'liblwjgl.so'), 'utf8')).toBe('lwjgl');
    expect(await readFile(join(folder, 'libopenal.so'), 'utf8')).toBe('openal');
  });

  it('tries every library before reporting the broken ones, and retries them next time', async () => {
    const root = await setUp();
    await rm(join(root, 'libraries', lwjgl.download.path));
    // A folder in place of the archive makes lwjgl fail. It comes first in the list, so finding
    // the openal file afterwards shows that the loop went on past the failure.
    await mkdir(join(root, 'libraries', lwjgl.download.path));
    const broken = version([lwjgl, openal]);
    await expect(extractNatives(root, broken, { system: linux })).rejects.toMatchObject({
      kind: 'game',
      message: expect.stringContaining(lwjgl.name) as unknown,
    });
    const folder = nativesDir(root, 'v1');
    expect(await readFile(join(folder, 'libopenal.so'), 'utf8')).toBe('openal');

    await rm(join(root, 'libraries', lwjgl.download.path), { recursive: true });
    await putArchive(root, lwjgl.download.path, { 'liblwjgl.so': 'lwjgl' });
    // The failed run recorded openal alone. With the archive back, the two names no longer match
    // that set, so lwjgl gets another try.
    await extractNatives(root, broken, { system: linux });
    expect(await readFile(join(folder, 'liblwjgl.so'), 'utf8')).toBe('lwjgl');
  });
});
