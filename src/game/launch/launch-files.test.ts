/*
 * Runs the asset and log lookups against real temporary game folders. Each case writes a small
 * store of two hashed objects and an index named legacy, calls `linkLegacyAssets` or
 * `gatherLaunchFacts`, and then checks the returned paths or the files on disk. The flags in the
 * index decide which folder the game is given.
 */
import { parseJsonRecord } from '../../../dev/json-record.ts';
import { mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDirs } from '../../../dev/temp-dir.ts';
import type { LaunchVersion } from './command-line.ts';
import { gatherLaunchFacts, linkLegacyAssets } from './launch-files.ts';

const tempDir = useTempDirs();
/**
 * Forty hex digits satisfy the index's hash pattern. They are not the real hashes of the contents,
 * which linking does not compare; the first two digits name the object's folder, hence `aa` and
 * `bb`.
 */
const HASH_A = 'a'.repeat(40);
const HASH_B = 'b'.repeat(40);

async function put(root: string, name: string, content: string): Promise<void> {
  await mkdir(dirname(join(root, name)), { recursive: true });
  await writeFile(join(root, name), content);
}

async function assetFolder(index: Record<string, unknown>): Promise<string> {
  const root = await tempDir();
  await put(root, `assets/objects/aa/${HASH_A}`, 'sound');
  await put(root, `assets/objects/bb/${HASH_B}`, 'icon');
  // The file's name must equal `assets` of the version below, or no index is found and the assets
  // root is answered.
  await put(root, 'assets/indexes/legacy.json', JSON.stringify(index));
  return root;
}

const version: LaunchVersion = { id: 'v', minecraftVersion: '1.7.10', mainClass: 'M', assets: 'legacy', libraries: [] };
/**
 * The sizes are the byte lengths of "sound" and "icon", so a file already placed counts as
 * complete. The climbing name points to an object that exists, so only the containment check keeps
 * it out.
 */
const objects = {
  'sound/a.ogg': { hash: HASH_A, size: 5 },
  'icons/minecraft.icns': { hash: HASH_B, size: 4 },
  '../../escape.txt': { hash: HASH_A, size: 5 },
};

describe('linkLegacyAssets', () => {
  it('places objects by name for a virtual index and skips names that climb out', async () => {
    const root = await assetFolder({ virtual: true, objects });
    const folder = await linkLegacyAssets(root, version);
    expect(folder).toBe(join(root, 'assets', 'virtual', 'legacy'));
    expect(await readFile(join(folder, 'sound', 'a.ogg'), 'utf8')).toBe('sound');
    // From `assets/virtual/legacy`, two steps up lead to `assets/escape.txt`; the next check
    // covers a climb that starts one folder higher.
    await expect(stat(join(root, 'assets', 'escape.txt'))).rejects.toThrow();
    await expect(stat(join(root, 'escape.txt'))).rejects.toThrow();
    // The second run meets files of the expected sizes, leaves them alone and answers the same
    // folder.
    expect(await linkLegacyAssets(root, version)).toBe(folder);
  });

  it('places objects whose names every record inherits', async () => {
    // Parsed from text because `__proto__` in an object literal would set the prototype instead of
    // making a member.
    const root = await assetFolder(
      parseJsonRecord(
        `{"virtual":true,"objects":{"__proto__":{"hash":"${HASH_A}"},"constructor":{"hash":"${HASH_B}"}}}`,
      ),
    );
    const folder = await linkLegacyAssets(root, version);
    expect([
      await readFile(join(folder, '__proto__'), 'utf8'),
      await readFile(join(folder, 'constructor'), 'utf8'),
    ]).toEqual(['sound', 'icon']);
  });

  it('uses the resources folder for map_to_resources and the assets root for modern indexes', async () => {
    const old = await assetFolder({ map_to_resources: true, objects });
    expect(await linkLegacyAssets(old, version)).toBe(join(old, 'resources'));
    expect(await readFile(join(old, 'resources', 'icons', 'minecraft.icns'), 'utf8')).toBe('icon');
    // With neither flag set the function returns before placing anything, so the virtual folder
    // must not even exist.
    const modern = await assetFolder({ objects });
    expect(await linkLegacyAssets(modern, version)).toBe(join(modern, 'assets'));
    await expect(stat(join(modern, 'assets', 'virtual'))).rejects.toThrow();
  });

  it('reads an index again once it was replaced', async () => {
    const root = await assetFolder({ objects });
    expect(await linkLegacyAssets(root, version)).toBe(join(root, 'assets'));
    // The index is remembered by size and modification time. The added flag makes the text longer,
    // so the change is seen even if both writes carry the same time.
    await put(root, 'assets/indexes/legacy.json', JSON.stringify({ virtual: true, objects }));
    expect(await linkLegacyAssets(root, version)).toBe(join(root, 'assets', 'virtual', 'legacy'));
  });
});

describe('gatherLaunchFacts', () => {
  it('finds the log configuration only when present and the dock icon only on macOS', async () => {
    const root = await assetFolder({ objects });
    const logged = { ...version, logging: { client: { argument: '-D=${path}', file: { id: 'client.xml' } } } };
    // The version names a log file that is not on disk yet, so `loggingFile` must be left out.
    expect(await gatherLaunchFacts(root, logged, 'linux')).toEqual({
      platform: 'linux',
      gameAssetsDir: join(root, 'assets'),
    });
    await put(root, 'assets/log_configs/client.xml', '<xml/>');
    const mac = await gatherLaunchFacts(root, logged, 'darwin');
    expect(mac.loggingFile).toBe(join(root, 'assets', 'log_configs', 'client.xml'));
    // The icon is found through its name in the index, whose hash gives the path in the store.
    expect(mac.dockIcon).toBe(join(root, 'assets', 'objects', 'bb', HASH_B));
  });
});
