/*
 * Checks how version metadata becomes download entries and then download items, by comparing paths
 * and address lists built from made-up hosts. The builders yield entries with a destination, and
 * asDownloadItem turns those into items, filtering addresses, adding mirrors and dropping unknown
 * sizes. Nothing is fetched: most cases work on plain objects, and only the asset object case
 * touches the disk, because its list is read from an index file that must be there first.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDirs } from '../../dev/temp-dir.ts';
import {
  addMirrors,
  asDownloadItem,
  assetObjectItems,
  clientJarItem,
  libraryItems,
  logConfigAndIndexItems,
} from './download-lists.ts';
import type { ResolvedVersion } from './version-resolver.ts';

const sources = {
  mojangLibraries: 'https://libs.test',
  mavenCentral: 'https://central.test',
  mojangAssets: 'https://assets.test',
};
const tempDir = useTempDirs();
/**
 * No content is hashed here, so any non-empty text would do; an empty one would count as no
 * checksum and switch off the mirrors.
 */
const sha1 = 'f'.repeat(40);

describe('asDownloadItem', () => {
  // Each row holds the entry without its destination and the expected item without its path; both
  // are filled in below with the same value.
  it.each([
    [
      'a Mojang library gets its Maven Central twin',
      { urls: ['https://libs.test/a/b.jar'], size: 5, checksum: { algorithm: 'sha1', hash: sha1 } },
      { urls: ['https://libs.test/a/b.jar', 'https://central.test/maven2/a/b.jar'], size: 5, sha1 },
    ],
    [
      'other schemes and empty addresses are dropped, HTTP in capitals stays',
      {
        urls: ['', 'ftp://x.test/a', 'file:///etc/passwd', 'HTTPS://other.test/a'],
        checksum: { algorithm: 'SHA-1', hash: sha1 },
      },
      { urls: ['HTTPS://other.test/a'], sha1 },
    ],
    [
      'no SHA-1, no mirror; −1 and 0 mean no size',
      { urls: ['https://libs.test/a/b.jar'], size: -1 },
      { urls: ['https://libs.test/a/b.jar'] },
    ],
    [
      'a checksum of another algorithm is not a SHA-1',
      { urls: ['https://libs.test/a/b.jar'], size: 0, checksum: { algorithm: 'sha256', hash: sha1 } },
      { urls: ['https://libs.test/a/b.jar'] },
    ],
    [
      "a host that only begins like Mojang's gets no twin",
      { urls: ['https://libs.test.evil/a.jar'], checksum: { algorithm: 'sha1', hash: sha1 } },
      { urls: ['https://libs.test.evil/a.jar'], sha1 },
    ],
  ])('%s', (_case, entry, expected) => {
    // The comparison covers the whole item, so an address, size or hash that should have been
    // dropped fails the row just as a missing one does.
    expect(asDownloadItem({ destination: '/g/x', ...entry }, sources)).toEqual({ path: '/g/x', ...expected });
  });

  // The twin of the second address is the first one. The merged list is central, libs, central,
  // and the set keeps the earliest position of each, so central stays in front.
  it('keeps the first of duplicate addresses', () => {
    expect(addMirrors(['https://central.test/maven2/a.jar', 'https://libs.test/a.jar'], sources)).toEqual([
      'https://central.test/maven2/a.jar',
      'https://libs.test/a.jar',
    ]);
  });
});

/**
 * The defaults name no assets, index, logging or client download, so a builder finds nothing to
 * list unless a case overrides them. The id differs from minecraftVersion on purpose of the path
 * checks.
 */
const version = (overrides: Partial<ResolvedVersion>): ResolvedVersion => ({
  id: 'fabric-loader-0.15.11-1.20.1',
  minecraftVersion: '1.20.1',
  inheritances: [],
  mainClass: 'x',
  downloads: {},
  libraries: [],
  javaVersion: { majorVersion: 17 },
  arguments: { game: [], jvm: [] },
  ...overrides,
});

describe('download lists', () => {
  it('places the log configuration, the index, the client jar and the libraries', () => {
    const root = '/game';
    const resolved = version({
      assets: '5',
      assetIndex: { id: '5', url: 'https://meta.test/5.json', sha1, size: 9 },
      logging: { client: { file: { id: 'client-1.12.xml', url: 'https://meta.test/log.xml', sha1, size: 3 } } },
      downloads: { client: { url: 'https://meta.test/client.jar', sha1, size: 7 } },
      libraries: [
        {
          name: 'a:b:1',
          key: 'a:b',
          isNative: false,
          extractExclude: [],
          download: { path: 'a/b/1/b-1.jar', url: 'https://libs.test/a/b/1/b-1.jar', sha1, size: 4 },
        },
        {
          name: 'c:d:1',
          key: 'c:d',
          isNative: false,
          extractExclude: [],
          download: { path: 'c/d/1/d-1.jar', url: 'https://maven.fabric.test/c/d/1/d-1.jar', sha1: '', size: -1 },
        },
      ],
    });
    // The order is fixed: the log configuration comes first, then the index.
    expect(logConfigAndIndexItems(resolved, root).map((entry) => entry.destination)).toEqual([
      '/game/assets/log_configs/client-1.12.xml',
      '/game/assets/indexes/5.json',
    ]);
    // The jar is filed under 1.20.1, not under the longer loader id.
    expect(clientJarItem(resolved, root)?.destination).toBe('/game/versions/1.20.1/1.20.1.jar');
    expect(clientJarItem(version({}), root)).toBeUndefined();
    // libraryItems already adds the Central address, and asDownloadItem derives it again for the
    // first library; the duplicate is merged, leaving two addresses. The second library has an
    // empty hash and size −1, so both fields vanish, yet it keeps its Central address, which does
    // not depend on a checksum there.
    expect(libraryItems(resolved, root, sources).map((entry) => asDownloadItem(entry, sources))).toEqual([
      {
        path: '/game/libraries/a/b/1/b-1.jar',
        urls: ['https://libs.test/a/b/1/b-1.jar', 'https://central.test/maven2/a/b/1/b-1.jar'],
        sha1,
        size: 4,
      },
      {
        path: '/game/libraries/c/d/1/d-1.jar',
        urls: ['https://maven.fabric.test/c/d/1/d-1.jar', 'https://central.test/maven2/c/d/1/d-1.jar'],
      },
    ]);
  });

  it.each([
    [
      'a library path that climbs out',
      {
        libraries: [
          {
            name: 'a:b:1',
            key: 'a:b',
            isNative: false,
            extractExclude: [],
            download: { path: '../../evil.jar', url: 'https://x.test/e', sha1: '', size: -1 },
          },
        ],
      },
      libraryItems,
    ],
    [
      'a log configuration id that climbs out',
      { logging: { client: { file: { id: '../../../evil.xml', url: 'https://x.test/e' } } } },
      logConfigAndIndexItems,
    ],
  ] as const)('refuses %s', (_case, overrides, build) => {
    // The builders throw synchronously while forming the destination, so the call is wrapped in a
    // function for the matcher to catch it.
    expect(() => build(version(overrides as Partial<ResolvedVersion>), '/game', sources)).toThrow(
      expect.objectContaining({ kind: 'bad_response' }),
    );
  });

  it('lists each asset object once per name, on the asset host, from the index on disk', async () => {
    const root = await tempDir();
    // The first two characters, `ab`, name both the folder on disk and the path segment in the
    // address.
    const shared = 'ab'.padEnd(40, '0');
    await mkdir(join(root, 'assets', 'indexes'), { recursive: true });
    await writeFile(
      join(root, 'assets', 'indexes', '5.json'),
      JSON.stringify({
        objects: {
          'a.png': { hash: shared, size: 3 },
          'b.png': { hash: shared, size: 3 },
          'c.ogg': { hash: 'cd'.padEnd(40, '1'), size: 8 },
        },
      }),
    );
    // Without a SHA-1 on the index no cache key is formed, so the list is read from the file just
    // written and is not kept for later calls.
    const resolved = version({ assets: '5', assetIndex: { url: 'https://meta.test/5.json' } });
    const items = (await assetObjectItems(resolved, root, sources)).map((entry) => asDownloadItem(entry, sources));
    // Three names over two hashes still give three entries; the builder does not merge them, and
    // the first two share one path.
    expect(items).toHaveLength(3);
    expect(items[0]).toEqual({
      path: join(root, 'assets', 'objects', 'ab', shared),
      urls: [`https://assets.test/ab/${shared}`],
      sha1: shared,
      size: 3,
    });
    expect(items[1]!.path).toBe(items[0]!.path);
    // A version without an index gives an empty list before any file is read.
    expect(await assetObjectItems(version({}), root, sources)).toEqual([]);
  });
});
