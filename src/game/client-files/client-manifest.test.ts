import { describe, expect, it } from 'vitest';
import { useSiteHarness } from '../../../dev/site/harness.ts';
import { SiteApiClient } from '../../site/api-client.ts';
import { fetchClientManifest, manifestVersionWarning } from './client-manifest.ts';

const harness = useSiteHarness();

async function standIn() {
  const site = await harness.site({
    routes: [
      {
        method: 'GET',
        pattern: /^\/manifest\/odd\/(?<shape>\w+)\.json$/,
        api: true,
        // The address picks the body: `odd/list.json` captures `list` and answers with `ODD.list`.
        // `ODD` is declared further down, which works because this handler runs on a request,
        // after the module has loaded.
        handle: (request) => ({ json: ODD[request.params.shape ?? ''] }),
      },
    ],
  });
  // The client does hold a token, so a request without an authorization header proves that the
  // fetch left it out. The 1500 ms limit must stay below the 5000 ms delay of the silent-site
  // case, or that case would not time out.
  const client = new SiteApiClient({ baseUrl: site.baseUrl, getToken: () => 'secret-token', timeoutMs: 1500 });
  return { site, client, url: (path: string) => `${site.baseUrl}/manifest/${path}` };
}

/**
 * `objectFiles` has entries but is no array, and `list` is itself an object to `typeof`, so it is
 * refused for having no `files` of its own. `empty` is the valid one: its unknown field comes back
 * untouched.
 */
const ODD: Record<string, unknown> = {
  missing: { version: 1 },
  nullFiles: { files: null },
  objectFiles: { files: { 'mods/a.jar': {} } },
  list: [{ files: [] }],
  empty: { files: [], extra: { ignored: true } },
};

describe('fetchClientManifest', () => {
  it('fetches the manifest at its own address without the player’s token', async () => {
    const { site, client, url } = await standIn();
    const manifest = await fetchClientManifest(client, url('survival.json'), new AbortController().signal);
    expect(manifest).toMatchObject({
      version: 'survival-1',
      minecraft: '1.20.1',
      managed_dirs: ['mods', 'shaderpacks'],
    });
    expect(manifest.files.length).toBeGreaterThan(5);
    const request = site.requests.at(-1);
    expect(request?.url).toBe('/api/launcher/manifest/survival.json');
    expect(request?.headers.authorization).toBeUndefined();
  });

  it.each(['missing', 'nullFiles', 'objectFiles', 'list'])('refuses a manifest whose files are %s', async (shape) => {
    const { client, url } = await standIn();
    await expect(fetchClientManifest(client, url(`odd/${shape}.json`))).rejects.toMatchObject({
      kind: 'bad_response',
      message: 'Манифест клиента повреждён.',
    });
  });

  it('accepts an empty file list and ignores unknown fields', async () => {
    const { client, url } = await standIn();
    expect(await fetchClientManifest(client, url('odd/empty.json'))).toEqual({ files: [], extra: { ignored: true } });
  });

  it.each([
    ['an empty body', { kind: 'empty' as const }, 'bad_response', 'Манифест клиента повреждён.'],
    [
      'a missing manifest',
      { kind: 'status' as const, status: 404 },
      'not_found',
      'На сайте нет списка файлов этого сервера. Попробуйте позже или сообщите администрации.',
    ],
    ['a silent site', { kind: 'slow-head' as const, delayMs: 5000 }, 'timeout', undefined],
  ])('maps %s', async (_name, fault, kind, message) => {
    const { site, client, url } = await standIn();
    site.switches.fault = { path: '/manifest/survival.json', ...fault };
    // The message is compared where the case gives one; the timeout passes through
    // `fetchClientManifest` unchanged, so its kind is enough.
    await expect(fetchClientManifest(client, url('survival.json'))).rejects.toMatchObject({
      kind,
      ...(message ? { message } : {}),
    });
  });

  it('stops with the run’s cancel', async () => {
    const { site, client, url } = await standIn();
    site.switches.fault = { path: '/manifest/survival.json', kind: 'slow-head', delayMs: 2000 };
    const controller = new AbortController();
    // The abort at 20 ms comes well before both the 1500 ms timeout and the 2000 ms answer, so
    // `cancelled` can't be confused with either.
    setTimeout(() => controller.abort(), 20);
    await expect(fetchClientManifest(client, url('survival.json'), controller.signal)).rejects.toMatchObject({
      kind: 'cancelled',
    });
  });
});

describe('manifestVersionWarning', () => {
  it('names both versions only when they differ', () => {
    expect(manifestVersionWarning({ files: [], minecraft: '1.20.4' }, 'survival', '1.20.1')).toBe(
      'manifest.minecraft=1.20.4, сервер survival требует 1.20.1: моды могут не подойти',
    );
    expect(manifestVersionWarning({ files: [], minecraft: '1.20.1' }, 'survival', '1.20.1')).toBeUndefined();
    // A manifest that names no version is not a mismatch, so nothing is logged.
    expect(manifestVersionWarning({ files: [] }, 'survival', '1.20.1')).toBeUndefined();
  });
});
