/*
 * Runs syncClientFiles against real temporary folders and a loopback HTTP server, and compares
 * what it reports with what ends up on disk. setup wires the pieces together: offer publishes
 * content and returns the manifest entry for it, sync runs one pass over a folder, and hashed and
 * fetched show what that pass had to read or request. folderWith builds the starting tree and
 * snapshot flattens the result into one comparable object. Several tests sync the same folder
 * repeatedly, relying on the verify cache that setup keeps for that folder between passes.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { lstat, readFile, readdir, readlink, rm, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useFileServers } from '../../../dev/files/use-file-servers.ts';
import { useTempDirs, writeTree } from '../../../dev/temp-dir.ts';
import { Downloader } from '../../install/download/downloader.ts';
import { VerifyCache } from '../../install/download/verify-cache.ts';
import type { ClientFile, ClientManifest } from './client-manifest.ts';
import { cachedHashOf, cachedWasPlaced } from './client-scan.ts';
import { syncClientFiles } from './client-sync.ts';

const tempDir = useTempDirs();
const fileServers = useFileServers();
/**
 * Strings are hashed as UTF-8, the same encoding hashFile reads back, so a file written from a
 * string gets the digest its manifest entry carries.
 */
const sha1 = (content: string) => createHash('sha1').update(content).digest('hex');

/** A loopback file server, a real download engine and verify cache per game folder, and a count of files read to hash. */
async function setup() {
  const server = await fileServers();
  const hashed: string[] = [];
  const hashFile = async (file: string) => {
    // Recorded before the read, so the list holds every path the sync asked to hash, with cache
    // hits leaving no trace.
    hashed.push(file);
    return sha1(await readFile(file, 'utf8'));
  };
  /** A manifest entry for `content`, served at /files/<path> and named relative to the manifest. */
  const offer = (path: string, content: string, extra: Partial<ClientFile> = {}): ClientFile => {
    // Calling offer has a side effect: the content becomes downloadable at once. Entries written
    // by hand in later tests skip this step, so nothing is served for them.
    server.put(`/files/${path}`, content);
    // The manifest address is /manifests/survival.json, so ../files/mods/a.jar resolves to
    // /files/mods/a.jar. Size counts bytes, not characters, and extra is spread last so a test can
    // override any field.
    return { path, url: `../files/${path}`, sha1: sha1(content), size: Buffer.byteLength(content), ...extra };
  };
  const caches = new Map<string, VerifyCache>();
  const sync = (dir: string, manifest: ClientManifest, optional: Record<string, boolean> = {}) => {
    // One cache instance per folder, shared by the downloader, hashOf and wasPlaced. A fresh one
    // on each call would forget which files were already hashed and which ones the launcher
    // placed, and the repeat-sync tests depend on both.
    const cache = caches.get(dir) ?? new VerifyCache(join(dir, '.quarrow/verify-cache.json'), dir);
    caches.set(dir, cache);
    return syncClientFiles(dir, manifest, new Downloader({ cache, backoffMs: 0 }), {
      manifestUrl: server.url('/manifests/survival.json'),
      optional,
      hashOf: cachedHashOf(cache, hashFile),
      wasPlaced: cachedWasPlaced(cache),
    });
  };
  /** Paths fetched since the last call, with the range asked for when one was. */
  const fetched = () =>
    server.requests
      .splice(0)
      .map((request) => (request.range ? `${request.path} ${request.range}` : request.path))
      .sort();
  // fetched drains the server's log on each call and sorts it, so assertions do not depend on
  // request order. hashed keeps growing until a test resets its length.
  return { offer, sync, hashed, fetched };
}

/** Every file below a folder: its content, or where a link points. */
async function snapshot(dir: string): Promise<Record<string, string>> {
  const result: Record<string, string> = {};
  async function walk(relative: string) {
    for (const entry of await readdir(join(dir, relative), { withFileTypes: true })) {
      const path = relative ? `${relative}/${entry.name}` : entry.name;
      // Links are tested first and recorded by target, so a link to a folder is never walked and
      // content outside the tree stays out of the result.
      if (entry.isSymbolicLink()) result[path] = `-> ${await readlink(join(dir, path))}`;
      else if (entry.isDirectory()) {
        // A folder gets its own key with a trailing slash, which makes empty folders visible: a
        // test can tell an emptied mods folder from a deleted one.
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
  await writeTree(dir, files);
  return dir;
}

describe('syncClientFiles', () => {
  it('brings a used folder in line, leaves everything else alone, and reads nothing the second time', async () => {
    const { offer, sync, hashed, fetched } = await setup();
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
    // Each entry sets up one case: another letter case with the right content, an outdated file of
    // equal size, a partial download, unlisted files at two depths, an edited default, a file
    // outside the managed folders and a switched-off pack.
    const dir = await folderWith({
      'mods/fabric-api.jar': 'fabric api',
      'mods/sodium.jar': 'sodium 1',
      'mods/big.jar.part': 'resum',
      'mods/stale.jar': 'gone',
      'mods/old/a/x.jar': 'gone too',
      'mods/old/b/y.jar': 'and this',
      'config/sodium.json': '{"mine":1}',
      'config/other.json': 'not managed',
      'shaderpacks/Pack.zip': 'pack',
      'saves/world/level.dat': 'world',
    });

    // The two downloads are sodium.jar and big.jar. Everything removed is also set aside, because
    // the launcher placed none of those files itself.
    expect(await sync(dir, manifest, { shaders: false })).toEqual({
      downloaded: 2,
      removed: ['mods/old/a/x.jar', 'mods/old/b/y.jar', 'mods/stale.jar'],
      keptDefaults: ['config/sodium.json'],
      disabled: ['shaderpacks/Pack.zip'],
      restored: [],
      setAside: ['mods/old/a/x.jar', 'mods/old/b/y.jar', 'mods/stale.jar'],
    });
    // The partial download is continued, not fetched again from the start.
    expect(fetched()).toEqual(['/files/mods/big.jar bytes=5-', '/files/mods/sodium.jar']);
    // These three exist and have the listed size, so only a hash can settle them: "sodium 1" and
    // "sodium 2" are both 8 bytes. The slice strips the folder and its separator.
    expect(hashed.map((file) => file.slice(dir.length + 1)).sort()).toEqual([
      'mods/fabric-api.jar',
      'mods/sodium.jar',
      'shaderpacks/Pack.zip',
    ]);
    // mods/old is gone because pruning runs after all the moves. For x.jar it removes mods/old/a
    // but stops at mods/old, which still holds b; for y.jar it removes b and then mods/old.
    // First-level folders stay, even the emptied shaderpacks. The intact fabric-api.jar keeps its
    // local spelling.
    expect(await snapshot(dir)).toEqual({
      '.quarrow/': '',
      '.quarrow/disabled/': '',
      '.quarrow/disabled/shaderpacks/': '',
      '.quarrow/disabled/shaderpacks/Pack.zip': 'pack',
      '.quarrow/removed/': '',
      '.quarrow/removed/mods/': '',
      '.quarrow/removed/mods/old/': '',
      '.quarrow/removed/mods/old/a/': '',
      '.quarrow/removed/mods/old/a/x.jar': 'gone too',
      '.quarrow/removed/mods/old/b/': '',
      '.quarrow/removed/mods/old/b/y.jar': 'and this',
      '.quarrow/removed/mods/stale.jar': 'gone',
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

    // Cleared so that the check below sees only the second pass.
    hashed.length = 0;
    // A kept default is reported on every pass, while disabled lists only files moved in this one:
    // the pack is already in the stash.
    expect(await sync(dir, manifest, { shaders: false })).toEqual({
      downloaded: 0,
      removed: [],
      keptDefaults: ['config/sodium.json'],
      disabled: [],
      restored: [],
      setAside: [],
    });
    expect(fetched()).toEqual([]);
    // Even the two files just downloaded are not read again, since the downloader shares the cache
    // with hashOf.
    expect(hashed).toEqual([]);

    // Shaders on again: the stashed pack comes back without a download; the deleted default is fetched again.
    await writeFile(join(dir, '.quarrow/disabled/keep-me.txt'), 'left from an old manifest');
    await rm(join(dir, 'config/sodium.json'));
    // The single download is the default. The pack passes the stash scan, which runs only when a
    // wanted optional file exists, and is moved back.
    expect(await sync(dir, manifest, { shaders: true })).toMatchObject({
      downloaded: 1,
      restored: ['shaderpacks/Pack.zip'],
      disabled: [],
      removed: [],
    });
    expect(fetched()).toEqual(['/files/config/sodium.json']);
    expect(await readFile(join(dir, 'shaderpacks/Pack.zip'), 'utf8')).toBe('pack');
    expect(await readFile(join(dir, 'config/sodium.json'), 'utf8')).toBe('{"default":true}');
    // An unlisted file in the stash survives: the stash is searched for wanted files, not swept.
    expect(await readFile(join(dir, '.quarrow/disabled/keep-me.txt'), 'utf8')).toBe('left from an old manifest');
  });

  it('sets the player’s own files aside, deletes the ones it placed itself, and keeps a listed pack’s settings', async () => {
    const { offer, sync } = await setup();
    const pack = offer('shaderpacks/Pack.zip', 'pack', { optional: 'shaders' });
    const first: ClientManifest = {
      files: [offer('mods/server.jar', 'server mod'), pack],
      managed_dirs: ['mods', 'shaderpacks'],
    };
    // Pack.zip.txt stays because the manifest lists Pack.zip, while Other.zip.txt has no listed
    // pack beside it. The older Mine.jar already in the removed folder checks that a newer copy
    // takes its place.
    const dir = await folderWith({
      'mods/Mine.jar': 'my own mod',
      'shaderpacks/Pack.zip.txt': 'shadowDistance=64.0\n',
      'shaderpacks/Other.zip.txt': 'settings of a pack not listed',
      '.quarrow/removed/mods/Mine.jar': 'an older copy',
    });
    expect(await sync(dir, first, { shaders: true })).toMatchObject({
      removed: ['mods/Mine.jar', 'shaderpacks/Other.zip.txt'],
      setAside: ['mods/Mine.jar', 'shaderpacks/Other.zip.txt'],
    });

    // The server drops its mod; the player drops another of their own into the folder.
    await writeFile(join(dir, 'mods/Mine.jar'), 'my own mod, newer');
    // server.jar appears in removed but not in setAside: the first pass downloaded it, so
    // wasPlaced answers true and it is deleted outright. Mine.jar was written by hand and is kept.
    expect(await sync(dir, { ...first, files: [pack] }, { shaders: true })).toMatchObject({
      removed: ['mods/Mine.jar', 'mods/server.jar'],
      setAside: ['mods/Mine.jar'],
    });
    expect(await snapshot(dir)).toEqual({
      '.quarrow/': '',
      '.quarrow/removed/': '',
      '.quarrow/removed/mods/': '',
      '.quarrow/removed/mods/Mine.jar': 'my own mod, newer',
      '.quarrow/removed/shaderpacks/': '',
      '.quarrow/removed/shaderpacks/Other.zip.txt': 'settings of a pack not listed',
      'mods/': '',
      'shaderpacks/': '',
      'shaderpacks/Pack.zip': 'pack',
      'shaderpacks/Pack.zip.txt': 'shadowDistance=64.0\n',
    });
  });

  it('downloads a stashed file that no longer matches instead of restoring it', async () => {
    const { offer, sync, fetched } = await setup();
    // "old build" and "new build" are both 9 bytes, so size cannot tell them apart and the hash
    // has to reject the stashed copy.
    const dir = await folderWith({ '.quarrow/disabled/mods/dh.jar': 'old build' });
    const result = await sync(
      dir,
      { files: [offer('mods/dh.jar', 'new build', { optional: 'distanthorizons' })] },
      { distanthorizons: true },
    );
    expect(result).toMatchObject({ downloaded: 1, restored: [] });
    expect(fetched()).toEqual(['/files/mods/dh.jar']);
    expect(await readFile(join(dir, 'mods/dh.jar'), 'utf8')).toBe('new build');
  });

  it('stashes a switched-off file found under another letter case, and brings it back without a download', async () => {
    const { offer, sync, fetched } = await setup();
    const dir = await folderWith({ 'mods/iris.jar': 'iris' });
    const manifest = { files: [offer('mods/Iris.jar', 'iris', { optional: 'shaders' })], managed_dirs: ['mods'] };
    // An empty removed list shows that iris.jar was matched to the manifest's Iris.jar; otherwise
    // the managed folder would have given it up as unlisted.
    expect(await sync(dir, manifest, { shaders: false })).toMatchObject({
      disabled: ['mods/Iris.jar'],
      removed: [],
      downloaded: 0,
    });
    // Stashed under the manifest's spelling, because restoring builds the stash path from the
    // manifest. Under the local spelling the file would not be found where letter case matters.
    expect(await snapshot(dir)).toEqual({
      '.quarrow/': '',
      '.quarrow/disabled/': '',
      '.quarrow/disabled/mods/': '',
      '.quarrow/disabled/mods/Iris.jar': 'iris',
      'mods/': '',
    });
    expect(await sync(dir, manifest, { shaders: true })).toMatchObject({ restored: ['mods/Iris.jar'], downloaded: 0 });
    expect(fetched()).toEqual([]);
    expect(await readFile(join(dir, 'mods/Iris.jar'), 'utf8')).toBe('iris');
  });

  it('replaces a changed file found under another letter case instead of adding a second copy', async () => {
    const { offer, sync } = await setup();
    const dir = await folderWith({ 'mods/iris.jar': 'old iris' });
    const manifest = { files: [offer('mods/Iris.jar', 'new iris')], managed_dirs: ['mods'] };
    // Deleting the old spelling before the download counts as replacement, not removal, so it is
    // not reported.
    expect(await sync(dir, manifest)).toMatchObject({ downloaded: 1, removed: [] });
    // Listing the folder catches what reading Iris.jar alone would miss: a leftover iris.jar
    // beside it on a case-sensitive file system.
    expect(await readdir(join(dir, 'mods'))).toEqual(['Iris.jar']);
    expect(await readFile(join(dir, 'mods/Iris.jar'), 'utf8')).toBe('new iris');
  });

  it('hashes only files whose size matches the manifest', async () => {
    const { offer, sync, hashed } = await setup();
    // "XXXX" matches the 4 bytes of "real" and has to be hashed; "abc" is 3 bytes against 10, so
    // its size alone proves it outdated.
    const dir = await folderWith({ 'mods/same-size.jar': 'XXXX', 'mods/other-size.jar': 'abc' });
    const manifest = { files: [offer('mods/same-size.jar', 'real'), offer('mods/other-size.jar', 'longer one')] };
    expect((await sync(dir, manifest)).downloaded).toBe(2);
    expect(hashed).toEqual([join(dir, 'mods/same-size.jar')]);
  });

  it('empties a managed folder for an empty list but keeps the folder itself, and unlinks links without following them', async () => {
    const { sync } = await setup();
    const outside = await folderWith({ 'treasure/world.dat': 'precious' });
    const dir = await folderWith({ 'mods/a.jar': 'a', 'mods/sub/b.jar': 'b' });
    await symlink(join(outside, 'treasure'), join(dir, 'mods/linked-folder'));
    await symlink(join(outside, 'treasure/world.dat'), join(dir, 'mods/linked.jar'));
    const result = await sync(dir, { files: [], managed_dirs: ['mods'] });
    // linked-folder is one entry of its own; treasure/world.dat is not listed beneath it, so the
    // scan did not descend through the link.
    expect(result.removed).toEqual(['mods/a.jar', 'mods/linked-folder', 'mods/linked.jar', 'mods/sub/b.jar']);
    // The links themselves are set aside, still pointing where they did; nothing is followed.
    expect(await snapshot(dir)).toEqual({
      '.quarrow/': '',
      '.quarrow/removed/': '',
      '.quarrow/removed/mods/': '',
      '.quarrow/removed/mods/a.jar': 'a',
      '.quarrow/removed/mods/linked-folder': `-> ${join(outside, 'treasure')}`,
      '.quarrow/removed/mods/linked.jar': `-> ${join(outside, 'treasure/world.dat')}`,
      '.quarrow/removed/mods/sub/': '',
      '.quarrow/removed/mods/sub/b.jar': 'b',
      'mods/': '',
    });
    expect(await snapshot(outside)).toEqual({ 'treasure/': '', 'treasure/world.dat': 'precious' });
    // Pruning stops at the second path segment: mods/sub goes once b.jar has left, mods itself
    // remains.
    expect((await lstat(join(dir, 'mods'))).isDirectory()).toBe(true);
  });

  it('never deletes through a managed folder that is a link to elsewhere', async () => {
    const { offer, sync } = await setup();
    const outside = await folderWith({ 'own-mods/mine.jar': 'mine', 'own-mods/deep/also-mine.jar': 'also' });
    const dir = await folderWith({ 'config/x.txt': 'x' });
    await symlink(join(outside, 'own-mods'), join(dir, 'mods'));
    await symlink(join(outside, 'own-mods'), join(dir, 'config/linked'));
    // Covers a managed folder that is itself a link, and one reached through a link higher in its
    // path.
    const result = await sync(dir, { files: [offer('mods/a.jar', 'a')], managed_dirs: ['mods', 'config/linked/deep'] });
    expect(result.removed).toEqual([]);
    // The link holds back deletion, not delivery: the listed a.jar is still downloaded through it,
    // next to the player's untouched files.
    expect(await snapshot(outside)).toEqual({
      'own-mods/': '',
      'own-mods/a.jar': 'a',
      'own-mods/deep/': '',
      'own-mods/deep/also-mine.jar': 'also',
      'own-mods/mine.jar': 'mine',
    });
  });

  it('stashes a switched-off file from a managed folder linked to another disk instead of losing it', async (context) => {
    const { offer, sync } = await setup();
    const disk = await tempDir();
    const mount = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', disk]);
    // A status other than 0 covers both a refused mount and a missing command, where it is null.
    // Skipping here leaves the try block unentered, so nothing is unmounted that was never
    // mounted.
    if (mount.status !== 0) context.skip(); // no mounting here
    try {
      const dir = await folderWith({});
      // Written after mounting, since a mount hides whatever the folder held before.
      await writeTree(disk, { 'iris.jar': 'iris' });
      await symlink(disk, join(dir, 'mods'));
      const result = await sync(
        dir,
        { files: [offer('mods/iris.jar', 'iris', { optional: 'shaders' })] },
        { shaders: false },
      );
      expect(result.disabled).toEqual(['mods/iris.jar']);
      // The game folder and the mount are separate file systems, so rename fails with EXDEV and
      // moveFile has to copy before deleting the source.
      expect(await readFile(join(dir, '.quarrow/disabled/mods/iris.jar'), 'utf8')).toBe('iris');
      expect(await readdir(disk)).toEqual([]);
    } finally {
      // In finally, so a failed assertion does not leave the mount behind.
      spawnSync('umount', [disk]);
    }
  });

  // mods/./a.jar would stay inside the folder yet is refused too: dot segments are not normalised
  // away but rejected.
  it.each(['../escape.jar', '/etc/x', 'C:evil.jar', 'mods/./a.jar', 'mods/../../x', '.', ''])(
    'refuses the path %j before touching the folder',
    async (path) => {
      const { offer, sync, fetched } = await setup();
      const dir = await folderWith({ 'mods/stale.jar': 'stale', 'shaderpacks/p.zip': 'p' });
      const before = await snapshot(dir);
      // The valid entry and the managed folder give the sync real work, a stash move and a
      // removal. An unchanged folder therefore proves the refusal came first.
      const manifest = {
        files: [offer('shaderpacks/p.zip', 'p', { optional: 'shaders' }), { path, url: 'x', sha1: 'x', size: 1 }],
        managed_dirs: ['mods'],
      };
      await expect(sync(dir, manifest, { shaders: false })).rejects.toMatchObject({
        kind: 'bad_response',
        message: `Недопустимый путь в манифесте: ${path}`,
      });
      expect(await snapshot(dir)).toEqual(before);
      expect(fetched()).toEqual([]);
    },
  );

  // The unparsable addresses make both attempts in downloadUrl throw, or the only one for //[. The
  // file: address parses and is refused by its protocol instead.
  it.each(['http://[', 'HTTPS://a b/x.jar', '//[', 'file:///etc/passwd'])(
    'refuses the address %j before touching the folder',
    async (url) => {
      const { offer, sync, fetched } = await setup();
      const dir = await folderWith({ 'mods/stale.jar': 'stale', 'shaderpacks/p.zip': 'p' });
      const before = await snapshot(dir);
      // Path, hash and size are well formed here, so the address is the only reason left to refuse
      // the entry.
      const manifest = {
        files: [
          offer('shaderpacks/p.zip', 'p', { optional: 'shaders' }),
          { path: 'mods/a.jar', url, sha1: 'a'.repeat(40), size: 1 },
        ],
        managed_dirs: ['mods'],
      };
      // The message names the file, not the address. All download items are built before the first
      // move, which is why the folder below is unchanged.
      await expect(sync(dir, manifest, { shaders: false })).rejects.toMatchObject({
        kind: 'bad_response',
        message: 'Недопустимый адрес в манифесте: mods/a.jar',
      });
      expect(await snapshot(dir)).toEqual(before);
      expect(fetched()).toEqual([]);
    },
  );

  it('keeps the moves and deletions already made when a download fails', async () => {
    const { sync } = await setup();
    const dir = await folderWith({ 'mods/stale.jar': 'stale' });
    // The address resolves to /manifests/nothing-here.jar, which was never published, so the
    // server answers 404. The error shows missing.jar, taken from the path rather than the
    // address.
    const manifest = {
      files: [{ path: 'mods/missing.jar', url: 'nothing-here.jar', sha1: 'a'.repeat(40), size: 3 }],
      managed_dirs: ['mods'],
    };
    await expect(sync(dir, manifest)).rejects.toMatchObject({
      kind: 'network',
      message: 'Сервер загрузки ответил ошибкой 404 на файл missing.jar. Попробуйте позже.',
    });
    // Downloads come last and a failure rolls nothing back: stale.jar stays set aside.
    expect(await snapshot(dir)).toEqual({
      '.quarrow/': '',
      '.quarrow/removed/': '',
      '.quarrow/removed/mods/': '',
      '.quarrow/removed/mods/stale.jar': 'stale',
      'mods/': '',
    });
  });
});
