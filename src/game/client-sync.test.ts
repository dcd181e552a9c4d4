/*
 * Runs the sync on real temporary folders against an HTTP server on the loopback address, then
 * compares its result, the requests made and the complete folder tree. `offer` ties the two sides
 * together: it puts a body on the server and returns the manifest entry that describes it, so size
 * and hash agree with what is served. The server has to listen before `sync` runs, because the
 * manifest address is built from `origin` at call time. `served` and `requests` live as long as
 * the file, so a test that checks requests empties that list first.
 */
import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import { lstat, mkdir, readFile, readdir, readlink, rename, rm, symlink, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useTempDirs } from '../../dev/temp-dir.ts';
import type { ClientFile, ClientManifest } from './client-manifest.ts';
import { syncClientFiles, type SyncDownloader } from './client-sync.ts';

const tempDir = useTempDirs();
const sha1 = (content: string) => createHash('sha1').update(content).digest('hex');

/** Files the loopback server offers, by URL path, and the paths it was asked for. */
const served = new Map<string, string>();
/**
 * Grows across tests, in order of arrival. Setting `length = 0` empties it in place, which a
 * `const` array allows and which keeps the server's handler on the same list.
 */
const requests: string[] = [];
let server: Server;
let origin = '';

beforeAll(async () => {
  server = createServer((request, response) => {
    const path = request.url ?? '';
    // Recorded before the lookup, so a request answered with 404 counts as well.
    requests.push(path);
    const body = served.get(path);
    // Compared with undefined and not by truthiness: an empty string is a valid body and gets 200.
    response.writeHead(body === undefined ? 404 : 200).end(body);
  });
  // Port 0 lets the system pick a free port. The real number exists only after the listening
  // callback, so `address()` must not be read earlier.
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((done) => server.close(done)));

/** A manifest entry for `content`, served at /files/<path> and named relative to the manifest. */
function offer(path: string, content: string, extra: Partial<ClientFile> = {}): ClientFile {
  // The entry's `../files/mods/a.jar` resolves against `/manifests/survival.json` to
  // `/files/mods/a.jar`, the key stored here. Offering the same path again replaces the earlier
  // body.
  served.set(`/files/${path}`, content);
  // Size is in bytes, as `stat` reports it; `content.length` would differ for text outside ASCII.
  // `extra` is spread last, so it can override a computed field.
  return { path, url: `../files/${path}`, sha1: sha1(content), size: Buffer.byteLength(content), ...extra };
}

// TODO(merge): the run's Downloader replaces this once the download engine is on main.
const downloader: SyncDownloader = {
  // Takes the items one by one and uses just the first URL. The first bad status throws, which
  // leaves the items before it in place and the later ones unrequested.
  async downloadAll(items) {
    for (const item of items) {
      const response = await fetch(item.urls[0] as string);
      if (!response.ok) throw new Error(`status ${response.status}`);
      await mkdir(join(item.path, '..'), { recursive: true });
      // Writing replaces a leftover `.part` outright, and the rename then takes it away. That is
      // why `mods/big.jar.part` with `resum` ends as `big.jar` with `resumable` and no second
      // file.
      await writeFile(`${item.path}.part`, Buffer.from(await response.arrayBuffer()));
      await rename(`${item.path}.part`, item.path);
    }
  },
};

/** Every file below a folder: its content, or where a link points. */
async function snapshot(dir: string): Promise<Record<string, string>> {
  const result: Record<string, string> = {};
  async function walk(relative: string) {
    for (const entry of await readdir(join(dir, relative), { withFileTypes: true })) {
      const path = relative ? `${relative}/${entry.name}` : entry.name;
      // A link is recorded by its target and not entered, so content outside the folder cannot
      // appear as if it were inside.
      if (entry.isSymbolicLink()) result[path] = `-> ${await readlink(join(dir, path))}`;
      else if (entry.isDirectory()) {
        // Folders get a key with a trailing slash, so an emptied folder still shows up in a
        // comparison.
        result[`${path}/`] = '';
        await walk(path);
      } else result[path] = await readFile(join(dir, path), 'utf8');
    }
  }
  await walk('');
  return result;
}

async function folderWith(files: Record<string, string>) {
  const dir = await tempDir();
  for (const [path, text] of Object.entries(files)) {
    // `join` resolves `..` as text: `mods/old/keep.txt/../b/y.jar` becomes `mods/old/b/y.jar`, and
    // no `keep.txt` is created.
    await mkdir(join(dir, path, '..'), { recursive: true });
    await writeFile(join(dir, path), text);
  }
  return dir;
}

function hashCounter() {
  const hashed: string[] = [];
  return {
    hashed,
    hashOf: async (file: string) => {
      hashed.push(file);
      return sha1(await readFile(file, 'utf8'));
    },
  };
}

/**
 * The default for `hashOf` is evaluated per call, so runs without their own counter share no
 * record.
 */
const sync = (dir: string, manifest: ClientManifest, optional: Record<string, boolean> = {}, hashOf = hashCounter().hashOf) =>
  syncClientFiles(dir, manifest, downloader, { manifestUrl: `${origin}/manifests/survival.json`, optional, hashOf });

describe('syncClientFiles', () => {
  it('brings a used folder in line and leaves everything else alone', async () => {
    // `sodium 1` and `sodium 2` are both 8 bytes, so only the hash tells them apart. The Fabric
    // API entry differs from the file on disk in letter case alone and must cost no download.
    const manifest: ClientManifest = {
      version: 7,
      files: [
        offer('mods/Fabric-API.jar', 'fabric api'),
        offer('mods/sodium.jar', 'sodium 2'),
        offer('mods/big.jar', 'resumable'),
        offer('config/sodium.json', '{"default":true}'),
        offer('shaderpacks/Pack.zip', 'pack', { optional: 'shaders' }),
      ],
      managed_dirs: ['mods', 'shaderpacks'],
      defaults: ['config/sodium.json'],
    };
    const dir = await folderWith({
      'mods/fabric-api.jar': 'fabric api',
      'mods/sodium.jar': 'sodium 1',
      'mods/big.jar.part': 'resum',
      'mods/stale.jar': 'gone',
      'mods/old/a/x.jar': 'gone too',
      'mods/old/keep.txt/../b/y.jar': 'and this',
      'config/sodium.json': '{"mine":1}',
      'config/other.json': 'not managed',
      'shaderpacks/Pack.zip': 'pack',
      'saves/world/level.dat': 'world',
    });
    requests.length = 0;

    const result = await sync(dir, manifest, { shaders: false });
    // The two downloads are `big.jar` and `sodium.jar`. The player's config differs from the
    // manifest but is listed in `defaults`, so it is kept; the pack is moved to the stash because
    // its option is off.
    expect(result).toEqual({
      downloaded: 2,
      removed: ['mods/old/a/x.jar', 'mods/old/b/y.jar', 'mods/stale.jar'],
      keptDefaults: ['config/sodium.json'],
      disabled: ['shaderpacks/Pack.zip'],
      restored: [],
    });
    expect(requests.sort()).toEqual(['/files/mods/big.jar', '/files/mods/sodium.jar']);
    expect(await snapshot(dir)).toEqual({
      '.quarrow/': '',
      '.quarrow/disabled/': '',
      '.quarrow/disabled/shaderpacks/': '',
      '.quarrow/disabled/shaderpacks/Pack.zip': 'pack',
      'config/': '',
      'config/other.json': 'not managed',
      'config/sodium.json': '{"mine":1}',
      'mods/': '',
      'mods/big.jar': 'resumable',
      'mods/fabric-api.jar': 'fabric api',
      'mods/sodium.jar': 'sodium 2',
      'saves/': '',
      'saves/world/': '',
      'saves/world/level.dat': 'world',
      'shaderpacks/': '',
    });

    // Shaders on again: the stashed pack comes back without a download. The deleted default is fetched again.
    requests.length = 0;
    // No manifest entry names this file, so neither restoring nor cleaning up may touch it.
    await writeFile(join(dir, '.quarrow/disabled/keep-me.txt'), 'left from an old manifest');
    await rm(join(dir, 'config/sodium.json'));
    const again = await sync(dir, manifest, { shaders: true });
    expect(again).toMatchObject({ downloaded: 1, restored: ['shaderpacks/Pack.zip'], disabled: [], removed: [] });
    expect(requests).toEqual(['/files/config/sodium.json']);
    expect(await readFile(join(dir, 'shaderpacks/Pack.zip'), 'utf8')).toBe('pack');
    expect(await readFile(join(dir, 'config/sodium.json'), 'utf8')).toBe('{"default":true}');
    expect(await readFile(join(dir, '.quarrow/disabled/keep-me.txt'), 'utf8')).toBe('left from an old manifest');
  });

  it('downloads a stashed file that no longer matches instead of restoring it', async () => {
    // `old build` and `new build` are both 9 bytes: a check by size alone would wrongly restore
    // the stashed file.
    const dir = await folderWith({ '.quarrow/disabled/mods/dh.jar': 'old build' });
    requests.length = 0;
    const result = await sync(dir, { files: [offer('mods/dh.jar', 'new build', { optional: 'distanthorizons' })] }, { distanthorizons: true });
    expect(result).toMatchObject({ downloaded: 1, restored: [] });
    expect(await readFile(join(dir, 'mods/dh.jar'), 'utf8')).toBe('new build');
  });

  it('hashes only files whose size matches the manifest', async () => {
    // `XXXX` matches `real` in size (4 bytes) and needs a hash to be told apart; `abc` (3) against
    // `longer one` (10) is settled by size. Both are downloaded, one is hashed.
    const dir = await folderWith({ 'mods/same-size.jar': 'XXXX', 'mods/other-size.jar': 'abc' });
    const counter = hashCounter();
    const manifest = { files: [offer('mods/same-size.jar', 'real'), offer('mods/other-size.jar', 'longer one')] };
    expect((await sync(dir, manifest, {}, counter.hashOf)).downloaded).toBe(2);
    expect(counter.hashed).toEqual([join(dir, 'mods/same-size.jar')]);
  });

  it('empties a managed folder for an empty list but keeps the folder itself, and unlinks links without following them', async () => {
    const outside = await folderWith({ 'treasure/world.dat': 'precious' });
    const dir = await folderWith({ 'mods/a.jar': 'a', 'mods/sub/b.jar': 'b' });
    await symlink(join(outside, 'treasure'), join(dir, 'mods/linked-folder'));
    await symlink(join(outside, 'treasure/world.dat'), join(dir, 'mods/linked.jar'));
    const result = await sync(dir, { files: [], managed_dirs: ['mods'] });
    // Both links are reported under their own paths. Nothing below `linked-folder` is listed,
    // since listing it would mean deleting through the link.
    expect(result.removed).toEqual(['mods/a.jar', 'mods/linked-folder', 'mods/linked.jar', 'mods/sub/b.jar']);
    expect(await snapshot(dir)).toEqual({ 'mods/': '' });
    expect(await snapshot(outside)).toEqual({ 'treasure/': '', 'treasure/world.dat': 'precious' });
    expect((await lstat(join(dir, 'mods'))).isDirectory()).toBe(true);
  });

  it.each(['../escape.jar', '/etc/x', 'C:evil.jar', 'mods/./a.jar', 'mods/../../x', '.', ''])(
    'refuses the path %j before touching the folder',
    async (path) => {
      const dir = await folderWith({ 'mods/stale.jar': 'stale', 'shaderpacks/p.zip': 'p' });
      const before = await snapshot(dir);
      // The bad path comes second, after an entry that would be moved to the stash, and
      // `mods/stale.jar` is due for deletion. An unchanged folder therefore shows that the paths
      // are checked before the first move or deletion.
      const manifest = {
        files: [offer('shaderpacks/p.zip', 'p', { optional: 'shaders' }), { path, url: 'x', sha1: 'x', size: 1 }],
        managed_dirs: ['mods'],
      };
      await expect(sync(dir, manifest, { shaders: false })).rejects.toMatchObject({
        kind: 'bad_response',
        message: `Недопустимый путь в манифесте: ${path}`,
      });
      expect(await snapshot(dir)).toEqual(before);
    },
  );

  it('keeps the moves and deletions already made when a download fails', async () => {
    const dir = await folderWith({ 'mods/stale.jar': 'stale' });
    // The hash has a valid shape and the path a valid form, so the failure comes from the 404
    // during the download, after the stale file is gone.
    const manifest = { files: [{ path: 'mods/missing.jar', url: `${origin}/nothing-here`, sha1: 'a'.repeat(40), size: 3 }], managed_dirs: ['mods'] };
    await expect(sync(dir, manifest)).rejects.toThrow();
    expect(await snapshot(dir)).toEqual({ 'mods/': '' });
  });
});
