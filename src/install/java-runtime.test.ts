/*
 * Exercises the Java runtime step at two levels: planJavaRuntime on literal file lists, with no
 * disk access, and prepareJavaRuntime against a test Mojang server and temporary folders. The
 * second group follows a file list from fetch to cache file to plan, and two of its tests go on to
 * call the returned finish. The runtime's files are not downloaded here, because the downloader is
 * a stub, so a test that needs the executable writes one itself before finish can succeed.
 */
import { lstat, mkdir, readFile, readlink, symlink, utimes, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useMojangServer } from '../../dev/mojang/use-mojang-server.ts';
import { useTempDirs } from '../../dev/temp-dir.ts';
import type { InstallRequest } from './install-request.ts';
import { planJavaRuntime, prepareJavaRuntime } from './java-runtime.ts';

const tempDir = useTempDirs();
/**
 * Builds a file entry the plan accepts; passing an empty address makes the same entry a damaged
 * one.
 */
const file = (url = 'https://java.test/x', sha1 = 'a'.repeat(40)) => ({
  type: 'file',
  downloads: { raw: { url, sha1, size: 3 } },
});

describe('planJavaRuntime', () => {
  // Targets are resolved from the link's own folder: from lib, "../bin/java" lands on bin/java
  // inside the runtime, while "../../outside" lands beside it. "lib/self" resolves to the runtime
  // folder itself, which allowFolder: false refuses.
  it('plans files, folders and links that stay inside the runtime folder', () => {
    const logged: string[] = [];
    const plan = planJavaRuntime(
      '/game/runtime/java-runtime-gamma',
      {
        bin: { type: 'directory' },
        'bin/java': { ...file(), executable: true },
        'lib/inside': { type: 'link', target: '../bin/java' },
        'lib/out': { type: 'link', target: '../../outside' },
        'lib/absolute': { type: 'link', target: '/etc/passwd' },
        'lib/drive': { type: 'link', target: 'C:/Windows' },
        'lib/empty': { type: 'link' },
        'lib/self': { type: 'link', target: '..' },
        'lib/odd': { type: 'socket' },
      },
      (line) => logged.push(line),
    );
    // Just the listed directory entries become folders; lib is absent because makeLinks creates a
    // link's parent when it needs one.
    expect(plan.folders).toEqual(['/game/runtime/java-runtime-gamma/bin']);
    expect(plan.items).toEqual([
      {
        path: '/game/runtime/java-runtime-gamma/bin/java',
        urls: ['https://java.test/x'],
        sha1: 'a'.repeat(40),
        size: 3,
        executable: true,
      },
    ]);
    expect(plan.links).toEqual([{ path: '/game/runtime/java-runtime-gamma/lib/inside', target: '../bin/java' }]);
    // Skipped links are logged in the order of the list. The socket entry matches no branch, so it
    // is neither planned nor logged.
    expect(logged).toEqual([
      'java: пропущена ссылка lib/out -> ../../outside',
      'java: пропущена ссылка lib/absolute -> /etc/passwd',
      'java: пропущена ссылка lib/drive -> C:/Windows',
      'java: пропущена ссылка lib/empty -> ',
      'java: пропущена ссылка lib/self -> ..',
    ]);
  });

  // Unlike an escaping link, which is merely left out, one bad path or incomplete file entry
  // throws and discards the whole plan.
  it.each([
    ['a climbing path', { '../../evil': file() }, 'Недопустимый путь в манифесте: ../../evil'],
    ['an absolute path', { '/etc/evil': { type: 'directory' } }, 'Недопустимый путь в манифесте: /etc/evil'],
    ['a drive path', { 'C:/evil': file() }, 'Недопустимый путь в манифесте: C:/evil'],
    ['a file without an address', { 'bin/java': file('') }, 'Манифест Java повреждён: bin/java'],
    [
      'a file without SHA-1',
      { 'bin/java': { type: 'file', downloads: { raw: { url: 'https://java.test/x' } } } },
      'Манифест Java повреждён: bin/java',
    ],
    ['a file without downloads', { 'bin/java': { type: 'file' } }, 'Манифест Java повреждён: bin/java'],
  ])('refuses %s before anything is written', (_case, files, message) => {
    expect(() => planJavaRuntime('/game/runtime/jre', files)).toThrow(
      expect.objectContaining({ kind: 'bad_response', message }),
    );
  });
});

describe('prepareJavaRuntime', () => {
  const component = 'java-runtime-gamma';
  const indexPath = '/mojang-java/v1/products/';
  const DAY = 86_400_000;

  const mojang = useMojangServer();

  // The stub run is enough because prepareJavaRuntime returns its download items without running
  // them; overrides come last so a test can replace any field.
  const requestFor = (root: string, overrides: Partial<InstallRequest> = {}): InstallRequest => ({
    root,
    minecraft: '1.20.1',
    loader: { type: 'fabric', version: '0.15.11' },
    downloader: { run: async () => 0 },
    repair: false,
    sources: mojang().sources,
    ...overrides,
  });
  const noWait = { delaysMs: [1, 1, 1] };

  // Fills the cache through a real fetch, then moves the file's modification time back, since that
  // time is what decides the list's age. Clearing the request counter afterwards leaves just the
  // second call's requests to be counted.
  async function cacheAged(root: string, days: number) {
    const first = await prepareJavaRuntime(requestFor(root), component, noWait);
    const cache = join(root, 'runtime', `${component}.manifest.json`);
    const when = new Date(Date.now() - days * DAY);
    await utimes(cache, when, when);
    mojang().resetRequests();
    return first.record;
  }

  // Six days are 518,400,000 ms, below the limit of 604,800,000 ms, so the cached list is returned
  // before any fetch.
  it('caches the file list and uses a cache younger than 7 days without any request', async () => {
    const root = await tempDir();
    const record = await cacheAged(root, 6);
    expect(JSON.parse(await readFile(join(root, 'runtime', `${component}.manifest.json`), 'utf8'))).toEqual(record);
    const again = await prepareJavaRuntime(requestFor(root), component, noWait);
    expect(again.record).toEqual(record);
    expect(mojang().count()).toBe(0);
  });

  // Two requests make one full fetch: the index, then the file list whose address the index entry
  // gives. Eight days are 691,200,000 ms, past the limit, while repair skips the age check
  // altogether.
  it.each([
    ['an 8 days old cache', 8, false, 2],
    ['a repair, even with a fresh cache', 0, true, 2],
  ])('fetches again for %s', async (_case, days, repair, requests) => {
    const root = await tempDir();
    await cacheAged(root, days);
    await prepareJavaRuntime(requestFor(root, { repair }), component, noWait);
    expect(mojang().count('/mojang-java/')).toBe(requests);
  });

  // The age limit applies only before the fetch. Once the fetch has failed, the same cache file is
  // read again whatever its age.
  it('uses an old cache when Mojang is down', async () => {
    const root = await tempDir();
    const record = await cacheAged(root, 30);
    mojang().fault(indexPath, { status: 503 });
    expect((await prepareJavaRuntime(requestFor(root), component, noWait)).record).toEqual(record);
  });

  // A failed fetch is reported as a network error, but an error of kind "game" passes through
  // unchanged, so a component that isn't published doesn't tell the player to check the internet.
  it.each([
    [
      'Mojang unreachable',
      () => mojang().fault(indexPath, { reset: true }),
      component,
      'network',
      'Не удалось скачать список файлов Java с серверов Mojang. Проверьте интернет и попробуйте ещё раз.',
    ],
    [
      'a component the index does not list',
      () => undefined,
      'java-runtime-zeta',
      'game',
      'Mojang не публикует Java java-runtime-zeta для этой системы.',
    ],
  ])('without a cache fails on %s', async (_case, arrange, name, kind, message) => {
    arrange();
    await expect(prepareJavaRuntime(requestFor(await tempDir()), name, noWait)).rejects.toMatchObject({
      kind,
      message,
    });
  });

  it.skipIf(process.platform !== 'linux')(
    'reports a full disk as such when the list arrived but cannot be kept',
    async () => {
      const root = await tempDir();
      await mkdir(join(root, 'runtime'));
      // Writes to /dev/full fail with "no space left", so linking the temporary file's name there
      // makes the cache write fail after the list has arrived.
      await symlink('/dev/full', join(root, 'runtime', `${component}.manifest.json.tmp`));
      await expect(prepareJavaRuntime(requestFor(root), component, noWait)).rejects.toMatchObject({
        kind: 'game',
        message: 'На диске закончилось место. Освободите хотя бы 2 ГБ или выберите другую папку игры в настройках.',
      });
    },
  );

  // The hanging index request ends only through the abort after 50 ms. The folder must hold no
  // cached list, because a readable one would be returned in place of the error.
  it('without a cache ends with kind cancelled when the run is cancelled', async () => {
    mojang().fault(indexPath, { hang: true });
    const controller = new AbortController();
    setTimeout(() => controller.abort(), 50);
    const request = requestFor(await tempDir(), { signal: controller.signal });
    await expect(prepareJavaRuntime(request, component, noWait)).rejects.toMatchObject({ kind: 'cancelled' });
  });

  it('never lets a chain of links reach out: each link is judged where it really lands', async () => {
    const root = await tempDir();
    const runtime = join(root, 'runtime', component);
    // If a link did escape, this folder would appear in the parent shared with other temporary
    // folders, so its name carries the root's own name to stay distinct.
    const planted = `${basename(root)}-planted`;
    // L really sits in q, one level deep, so M's target, harmless from L's written place, climbs out.
    const files = {
      'bin/java': { type: 'file', downloads: { raw: { url: 'http://127.0.0.1:9/java', sha1: 'a'.repeat(40) } } },
      q: { type: 'directory' },
      'a/b/c/d/e/L': { type: 'link', target: '../../../../../q' },
      'a/b/c/d/e/L/M': { type: 'link', target: '../../../..' },
      [`a/b/c/d/e/L/M/${planted}/N`]: { type: 'link', target: 'anything' },
    };
    await mkdir(join(root, 'runtime'), { recursive: true });
    // A cache file written just now counts as fresh, so prepareJavaRuntime takes this list without
    // any request.
    await writeFile(join(root, 'runtime', `${component}.manifest.json`), JSON.stringify({ files, target: component }));
    const logged: string[] = [];
    const prepared = await prepareJavaRuntime(requestFor(root, { log: (line) => logged.push(line) }), component, {
      ...noWait,
      platform: 'linux',
    });
    // Takes the place of the download; without an executable, finish would throw after making the
    // links.
    await mkdir(join(runtime, 'bin'), { recursive: true });
    await writeFile(join(runtime, 'bin', 'java'), '#!/bin/sh\n');
    await prepared.finish();
    expect(await readlink(join(runtime, 'a/b/c/d/e/L'))).toBe('../../../../../q');
    // N is dropped too, but without a log line: its target never exists, so it stays unresolved,
    // and a pass that settles nothing ends the loop.
    expect(logged).toEqual(['java: пропущена ссылка a/b/c/d/e/L/M -> ../../../..']);
    await expect(lstat(join(dirname(root), planted))).rejects.toMatchObject({ code: 'ENOENT' });
    // What the list puts below the dropped link stays inside, as plain folders in q.
    expect((await lstat(join(runtime, 'q', 'M', planted))).isDirectory()).toBe(true);
  });

  it('finishes the runtime: folders, the inside link, .version and the executable', async () => {
    const root = await tempDir();
    const logged: string[] = [];
    const prepared = await prepareJavaRuntime(
      requestFor(root, { log: (line) => logged.push(line) }),
      component,
      noWait,
    );
    const runtime = join(root, 'runtime', component);
    expect(prepared.items.map((item) => item.path.slice(runtime.length + 1)).sort()).toEqual(
      [...mojang().java.files].sort(),
    );
    // This link is already refused while planning, so the line is logged before finish runs.
    expect(logged).toEqual([`java: пропущена ссылка ${mojang().java.escapingLink!} -> ../../../outside`]);
    const elsewhere = join(runtime, 'legal', 'java.base');
    await mkdir(elsewhere, { recursive: true });
    // Occupies the planned link's path beforehand. makeLinks looks with lstat, so even a link
    // whose target is missing counts as present and is skipped.
    await symlink('../somewhere-else', join(elsewhere, 'LICENSE'));
    await expect(prepared.finish()).rejects.toMatchObject({
      kind: 'game',
      message: 'Java установлена не полностью: не найден исполняемый файл.',
    });

    // The failed finish had already made the folders and links, as the executable is looked for
    // last. Calling it again works because existing folders and links are accepted and .version is
    // simply rewritten.
    await writeFile(join(runtime, 'bin', 'java'), '#!/bin/sh\n');
    expect(await prepared.finish()).toBe(join(runtime, 'bin', 'java'));
    expect(await readFile(join(runtime, '.version'), 'utf8')).toBe(mojang().java.versionName);
    for (const folder of mojang().java.folders) expect((await lstat(join(runtime, folder))).isDirectory()).toBe(true);
    // An existing link is left as it is, and the escaping one is never made.
    expect(await readlink(join(runtime, mojang().java.link.path))).toBe('../somewhere-else');
    await expect(lstat(join(runtime, mojang().java.escapingLink!))).rejects.toMatchObject({ code: 'ENOENT' });
  });
});
