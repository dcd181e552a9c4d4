/** The whole road of a server's client files: the site stand-in's manifest, fetched and synced for real. */
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useSiteHarness } from '../../../dev/site/harness.ts';
import { Downloader } from '../../install/download/downloader.ts';
import { FilePool } from '../../install/download/file-pool.ts';
import { VerifyCache } from '../../install/download/verify-cache.ts';
import { SiteApiClient } from '../../site/api-client.ts';
import { fetchClientManifest } from './client-manifest.ts';
import { cachedHashOf } from './client-scan.ts';
import { syncClientFiles } from './client-sync.ts';
import { findShaderPack } from '../options/game-options.ts';

const harness = useSiteHarness();

describe('client files of the stand-in site', () => {
  it('syncs a server’s manifest into an empty folder, then finds nothing to do', async () => {
    const site = await harness.site();
    const dir = await harness.tempDir();
    const client = new SiteApiClient({ baseUrl: site.baseUrl });
    const manifestUrl = `${site.baseUrl}/manifest/survival.json`;
    const manifest = await fetchClientManifest(client, manifestUrl);
    // One cache serves both the downloader and `hashOf`, so what the first sync records is there
    // to be looked up in the second. Its file lies under `.quarrow`, which the plan never clears.
    const cache = new VerifyCache(join(dir, '.quarrow/verify-cache.json'), dir);
    const pool = new FilePool();
    const options = {
      manifestUrl,
      optional: { shaders: true, distanthorizons: false, effects: true },
      hashOf: cachedHashOf(cache, (file: string) => pool.hashFile(file)),
    };

    const first = await syncClientFiles(dir, manifest, new Downloader({ cache }), options);
    // In an empty folder a wanted file is downloaded, defaults included, while an unwanted one,
    // like those of the switched-off `distanthorizons` group, appears in no list: there is no copy
    // to disable. That leaves the count two short of the manifest.
    expect(first.downloaded).toBe(manifest.files.length - 2);
    // A recursive `readdir` returns folders too, hence `libs` beside the jar inside it; sorting
    // removes the dependence on listing order.
    expect((await readdir(join(dir, 'mods'), { recursive: true })).sort()).toEqual([
      'effective.jar',
      'libs',
      'libs/quarrow-lib.jar',
      'quarrow-survival.jar',
      'sodium.jar',
    ]);
    expect(findShaderPack(manifest)).toBe('QuarrowShaders.zip');

    const second = await syncClientFiles(dir, manifest, new Downloader({ cache }), {
      ...options,
      optional: { ...options.optional, shaders: false },
    });
    await pool.close();
    // Zero downloads means the remaining files matched by size and hash. The config file is a
    // default that now exists, so it is kept without comparing content, and turning `shaders` off
    // disables the pack.
    expect(second).toEqual({
      downloaded: 0,
      removed: [],
      keptDefaults: ['config/sodium-options.json'],
      disabled: ['shaderpacks/QuarrowShaders.zip'],
      restored: [],
      setAside: [],
    });
  });
});
