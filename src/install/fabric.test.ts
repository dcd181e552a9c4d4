/*
 * Installs Fabric profiles from a test metadata server into a temporary folder and checks the
 * written file, the returned id and the number of requests. The request counts show when a stored
 * profile is reused and that a failure is not retried.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useMojangServer } from '../../dev/mojang/use-mojang-server.ts';
import { useTempDirs } from '../../dev/temp-dir.ts';
import { installFabricProfile } from './fabric.ts';
import type { InstallRequest } from './install-request.ts';

const tempDir = useTempDirs();
const mojang = useMojangServer();

/**
 * `mojang()` is called when a request is built, not when the module loads. The downloader is a
 * stub answering 0, because installing the profile needs no file downloads. The retry waits are
 * cut to 1 ms.
 */
const request = (root: string, loader: string, repair = false): InstallRequest => ({
  root,
  minecraft: '1.20.1',
  loader: { type: 'fabric', version: loader },
  downloader: { run: async () => 0 },
  repair,
  sources: mojang().sources,
  retry: { delaysMs: [1, 1, 1] },
});

describe('installFabricProfile', () => {
  it('writes the profile under its own id and reuses it until a repair', async () => {
    const root = await tempDir();
    const id = await installFabricProfile(request(root, '0.15.11'));
    expect(id).toBe('fabric-loader-0.15.11-1.20.1');
    const file = join(root, 'versions', id, `${id}.json`);
    const text = await readFile(file, 'utf8');
    // The line break and two spaces pin the indented format, which parsing the text would not
    // show.
    expect(text).toContain('\n  "inheritsFrom": "1.20.1"');
    expect(JSON.parse(text)).toMatchObject({
      id,
      inheritsFrom: '1.20.1',
      mainClass: 'net.fabricmc.loader.impl.launch.knot.KnotClient',
    });

    // Clears the count of the first install, so the zero below speaks for the second call alone.
    mojang().resetRequests();
    await installFabricProfile(request(root, '0.15.11'));
    expect(mojang().count()).toBe(0);
    await installFabricProfile(request(root, '0.15.11', true));
    expect(mojang().count('/fabric-meta/')).toBe(1);
  });

  // In the first case the server does answer, but with a profile that inherits from another
  // version, so the error has no status. In the second the 404 itself is the error.
  it.each([
    [
      'a profile for another Minecraft version',
      '0.14.0',
      { kind: 'server', message: 'Fabric 0.14.0 не подходит для Minecraft 1.20.1' },
      1,
    ],
    [
      'a loader the meta service does not know',
      '9.9.9',
      { kind: 'server', status: 404, message: expect.stringMatching(/ответил ошибкой 404$/) as unknown },
      1,
    ],
  ])('fails on %s without writing anything', async (_case, loader, error, requests) => {
    const root = await tempDir();
    await expect(installFabricProfile(request(root, loader))).rejects.toMatchObject(error);
    expect(mojang().count('/fabric-meta/')).toBe(requests);
    // Looks under the id the profile would have had; a file left there would be taken as installed
    // next time.
    await expect(
      readFile(join(root, 'versions', `fabric-loader-${loader}-1.20.1`, `fabric-loader-${loader}-1.20.1.json`)),
    ).rejects.toThrow();
  });
});
