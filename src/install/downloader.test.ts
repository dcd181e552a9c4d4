/*
 * Drives a real Downloader against test file servers that can be told to misbehave, and checks
 * each outcome from several sides: the requests a server saw, the files left on disk, the progress
 * snapshots, the failures counted per host and the error handed to the player. `setup` builds the
 * folder, the server and the downloader; a test then plants a partial file or a fault and starts
 * the batch. Order matters, because faults and partial files must be in place before the download
 * begins. Failures of the disk are produced by replacing single file system calls through the `fs`
 * option.
 */
import { createHash } from 'node:crypto';
import { mkdir, open, readFile, stat, statfs, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useFileServers } from '../../dev/files/use-file-servers.ts';
import { useTempDirs } from '../../dev/temp-dir.ts';
import type { LauncherError } from '../core/errors.ts';
import { Downloader, type DownloaderOptions, type DownloadItem, type DownloadSnapshot } from './downloader.ts';
import { VerifyCache } from './verify-cache.ts';

const tempDir = useTempDirs();
const fileServer = useFileServers();

const sha1 = (content: Uint8Array): string => createHash('sha1').update(content).digest('hex');
/**
 * The step of 31 is odd, so the pattern runs through 256 different values before it repeats: 7,
 * 38, 69 and so on. A body appended at a wrong offset therefore differs from the original unless
 * the error is a multiple of 256; 1200 and 2000, the resume points used below, are not.
 */
const bytesOf = (length: number, seed = 7): Buffer => Buffer.from(Array.from({ length }, (_, i) => (i * 31 + seed) & 255));
const exists = (path: string) => stat(path).then(() => true, () => false);
/**
 * Plants what an interrupted download leaves behind. The parent folder is made first because
 * `setup` creates just the temporary folder, not `game` inside it.
 */
async function writePart(item: DownloadItem, content: Uint8Array): Promise<void> {
  await mkdir(dirname(item.path), { recursive: true });
  await writeFile(`${item.path}.part`, content);
}

/** A folder, one server holding `files`, and a downloader with test-sized waits. */
async function setup(files: Record<string, Buffer> = {}, options: DownloaderOptions = {}) {
  const dir = await tempDir();
  const server = await fileServer({ files });
  const snapshots: DownloadSnapshot[] = [];
  let hashed = 0;
  // `options` is spread last, so a test can replace any of these defaults. A test that passes its
  // own `onProgress` gets an empty `snapshots` list.
  const downloader = new Downloader({
    backoffMs: 0,
    stallTimeoutMs: 100,
    userAgent: 'QuarrowLauncher/1.2.0',
    onProgress: (snapshot) => void snapshots.push(snapshot),
    hashFile: async (path) => {
      hashed++;
      return sha1(await readFile(path));
    },
    ...options,
  });
  // The hash is given in upper case while `sha1` produces lower case, so a comparison that minded
  // case would reject good files. A name the server does not hold gets neither hash nor size.
  const item = (name: string, extra: Partial<DownloadItem> = {}): DownloadItem => {
    const content = files[`/${name}`];
    return {
      path: join(dir, 'game', name),
      urls: [server.url(`/${name}`)],
      ...(content ? { sha1: sha1(content).toUpperCase(), size: content.length } : {}),
      ...extra,
    };
  };
  // The counter is handed out as a function because a plain property would stay at the 0 it had
  // when `setup` returned.
  return { dir, server, downloader, snapshots, item, hashedCount: () => hashed };
}

/**
 * Turns an expected rejection into a value to inspect. Both handlers go to one `then`, so the
 * error thrown for an unexpected success is not caught by the second handler and still fails the
 * test.
 */
const failureOf = (promise: Promise<unknown>): Promise<LauncherError> =>
  promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: LauncherError) => error,
  );

describe('Downloader: resume and range answers', () => {
  const content = bytesOf(5000);

  it('continues a partial file with a range request and counts the resumed bytes', async () => {
    const { downloader, server, snapshots, item } = await setup({ '/a.bin': content });
    const target = item('a.bin');
    await writePart(target, content.subarray(0, 1200));
    await downloader.downloadAll([target]);
    expect(await readFile(target.path)).toEqual(content);
    expect(await exists(`${target.path}.part`)).toBe(false);
    // Comparing the whole list also proves that a single request was enough: 1200 bytes were on
    // disk and the server was asked for the other 3800.
    expect(server.requests).toEqual([{ path: '/a.bin', range: 'bytes=1200-', userAgent: 'QuarrowLauncher/1.2.0' }]);
    expect(snapshots.at(-1)).toMatchObject({ stage: 'download', bytesDone: 5000, bytesTotal: 5000, filesDone: 1, filesTotal: 1, currentFile: 'a.bin' });
  });

  // The last column lists the Range header of each request in order. An ignored range brings the
  // whole body in the same answer, so one request is enough; a 416 brings no usable body, so a
  // second request without Range must follow.
  it.each([
    ['200 to a range request overwrites the partial file', { kind: 'ignoreRange' } as const, ['bytes=1200-']],
    ['416 deletes the partial file and starts again from zero', { kind: 'rangeNotSatisfiable' } as const, ['bytes=1200-', undefined]],
  ])('%s', async (_name, fault, ranges) => {
    const { downloader, server, snapshots, item } = await setup({ '/a.bin': content });
    const target = item('a.bin');
    await writePart(target, Buffer.alloc(1200, 0xee)); // wrong bytes: only a fresh body can fix them
    server.fault('/a.bin', fault);
    await downloader.downloadAll([target]);
    expect(await readFile(target.path)).toEqual(content);
    expect(server.requests.map((request) => request.range)).toEqual(ranges);
    // The 1200 discarded bytes must leave the count again; otherwise it would end at 6200 of 5000.
    expect(snapshots.at(-1)?.bytesDone).toBe(5000);
  });

  // With 6000 bytes on disk and a size of 5000 there is no remainder to ask for, so the partial
  // file cannot be resumed and the first request must already be a plain one.
  it('drops a partial file as large as the file and asks without Range', async () => {
    const { downloader, server, item } = await setup({ '/a.bin': content });
    const target = item('a.bin');
    await writePart(target, Buffer.alloc(6000));
    await downloader.downloadAll([target]);
    expect(await readFile(target.path)).toEqual(content);
    expect(server.requests[0]?.range).toBeUndefined();
  });

  // Both faults hit one request after 2000 bytes, so the second attempt must continue from exactly
  // there. The stall is ended by the 100 ms limit from `setup`.
  it.each([
    ['a reset mid-body', { kind: 'reset', afterBytes: 2000 } as const],
    ['a stall', { kind: 'stall', afterBytes: 2000 } as const],
  ])('after %s the next attempt resumes the kept partial file and the host is blamed', async (_name, fault) => {
    const { downloader, server, item } = await setup({ '/a.bin': content });
    server.fault('/a.bin', fault);
    const target = item('a.bin');
    await downloader.downloadAll([target]);
    expect(await readFile(target.path)).toEqual(content);
    expect(server.requests.map((request) => request.range)).toEqual([undefined, 'bytes=2000-']);
    // The key is the host with its port. The failure stays counted although the next attempt on
    // the same host succeeded.
    expect(downloader.hostFailures.get(new URL(server.origin).host)).toBe(1);
  });
});

describe('Downloader: failures after all attempts', () => {
  const content = bytesOf(3000);

  it.each([
    ['wrong content', { kind: 'corrupt' } as const, 'Файл a.bin приходит повреждённым (контрольная сумма не совпала). Проверьте интернет или антивирус и попробуйте ещё раз.'],
    ['a short body', { kind: 'body', body: 'abc' } as const, 'Не удалось скачать a.bin: размер 3 вместо 3000'],
    ['a stall on every attempt', { kind: 'stall' } as const, 'Не удалось скачать a.bin: stalled'],
    ['a 503 on every attempt', { kind: 'status', status: 503 } as const, 'Сервер загрузки ответил ошибкой 503 на файл a.bin. Попробуйте позже.'],
    ['a reset before any byte', { kind: 'reset', afterBytes: 0 } as const, 'Нет подключения к интернету или сервер загрузки не отвечает. Проверьте сеть и попробуйте ещё раз.'],
  ])('%s ends as the player message, never a file at the final path', async (_name, fault, message) => {
    const { downloader, server, item } = await setup({ '/a.bin': content });
    // `times: Infinity` keeps the fault up for each attempt; without it the next request would be
    // answered normally and the download would succeed.
    server.fault('/a.bin', { ...fault, times: Infinity });
    const target = item('a.bin');
    const error = await failureOf(downloader.downloadAll([target]));
    expect({ kind: error.kind, message: error.message }).toEqual({ kind: 'network', message });
    // One first attempt and three more, whatever the kind of failure in this table.
    expect(server.requests).toHaveLength(4);
    expect(await exists(target.path)).toBe(false);
    // Mismatches are not the host's fault; everything else pushes the host back.
    const isMismatch = fault.kind === 'corrupt' || fault.kind === 'body';
    expect(downloader.hostFailures.get(new URL(server.origin).host)).toBe(isMismatch ? undefined : 4);
    // Bytes that failed the check must not stay as a partial file, or the next attempt would
    // resume on top of them.
    if (isMismatch) expect(await exists(`${target.path}.part`)).toBe(false);
  });

  // With a single address, 404 and 403 are final after one request, while 408 and 429 are tried
  // again. A second address makes even a 404 worth the full four attempts.
  it.each([
    [404, 1, 1],
    [403, 1, 1],
    [404, 2, 4],
    [408, 1, 4],
    [429, 1, 4],
  ])('status %i with %i address(es) makes %i attempts', async (status, addresses, attempts) => {
    const { downloader, server, item } = await setup({ '/a.bin': content });
    server.fault('/a.bin', { kind: 'status', status, times: Infinity });
    const target = item('a.bin');
    // The addresses are the same URL repeated, so one server sees the requests for both and its
    // list gives the total.
    target.urls = Array.from({ length: addresses }, () => server.url('/a.bin'));
    const error = await failureOf(downloader.downloadAll([target]));
    expect(error.message).toBe(`Сервер загрузки ответил ошибкой ${status} на файл a.bin. Попробуйте позже.`);
    expect(server.requests).toHaveLength(attempts);
  });

  // The body arrives normally and the move to the final path is what fails. The error is of kind
  // `game`, not `network`, and carries the full path so that the player can find the file.
  it('a locked file on the last attempt names the full path', async () => {
    const { downloader, item } = await setup(
      { '/a.bin': content },
      { fs: { rename: async () => Promise.reject(Object.assign(new Error('locked'), { code: 'EBUSY' })) } },
    );
    const target = item('a.bin');
    const error = await failureOf(downloader.downloadAll([target]));
    expect(error.kind).toBe('game');
    expect(error.message).toContain(`Windows не дала записать файл (${target.path})`);
  });
});

describe('Downloader: hosts', () => {
  it('fails over to the second address and later files try the good host first', async () => {
    const content = bytesOf(2000);
    const { downloader, server: good, item } = await setup({ '/a.bin': content, '/b.bin': content });
    const bad = await fileServer({});
    bad.fault('/a.bin', { kind: 'status', status: 500 });
    // The bad address comes first in both items, so skipping it for the second file can only come
    // from what the downloader remembers.
    const withBadFirst = (name: string): DownloadItem => ({ ...item(name), urls: [bad.url(`/${name}`), good.url(`/${name}`)] });
    await downloader.downloadAll([withBadFirst('a.bin')]);
    // A separate batch on the same downloader: the failure count has to outlive the first
    // `downloadAll`.
    await downloader.downloadAll([withBadFirst('b.bin')]);
    expect(bad.requests.map((request) => request.path)).toEqual(['/a.bin']);
    expect(good.requests.map((request) => request.path)).toEqual(['/a.bin', '/b.bin']);
  });
});

describe('Downloader: cancel and disk failures', () => {
  it('cancelling mid-transfer keeps the partial file and the next run resumes it', async () => {
    const content = bytesOf(40000);
    const controller = new AbortController();
    const { downloader, server, item, dir } = await setup({ '/a.bin': content }, {
      signal: controller.signal,
      // Aborts as soon as some bytes are counted. At 40000 bytes per second the body of 40000
      // takes about a second, which leaves time to cancel in the middle.
      onProgress: (snapshot) => {
        if (snapshot.bytesDone > 0) controller.abort();
      },
    });
    server.fault('/a.bin', { kind: 'slow', bytesPerSecond: 40000 });
    const target = item('a.bin');
    const error = await failureOf(downloader.downloadAll([target]));
    expect({ kind: error.kind, message: error.message }).toEqual({ kind: 'cancelled', message: 'Загрузка отменена' });
    // How much arrived before the abort varies, so the size is measured here, before the second
    // run turns the partial file into the finished one.
    const kept = (await stat(`${target.path}.part`)).size;
    expect(kept).toBeGreaterThan(0);

    // A new downloader shares no memory with the first, so the resume can rest on nothing but the
    // partial file on disk.
    const again = new Downloader({ cache: new VerifyCache(join(dir, 'cache.json'), join(dir, 'game')) });
    expect(await again.run([target])).toBe(1);
    expect(await readFile(target.path)).toEqual(content);
    expect(server.requests.at(-1)?.range).toBe(`bytes=${kept}-`);
  });

  it('an injected ENOSPC ends the batch at once with the disk-full message', async () => {
    const files = { '/a.bin': bytesOf(3000), '/b.bin': bytesOf(2000) };
    const { downloader, server, item } = await setup(files, {
      fs: {
        open: async (path, flags) => {
          const handle = await open(path, flags);
          // Handles opened for reading keep working; the others fail at their first `write`, after
          // the request has gone out.
          if (flags !== 'r') handle.write = (async () => Promise.reject(Object.assign(new Error('full'), { code: 'ENOSPC' }))) as typeof handle.write;
          return handle;
        },
      },
    });
    const error = await failureOf(downloader.downloadAll([item('a.bin'), item('b.bin')]));
    expect(error).toMatchObject({ kind: 'game', message: 'На диске закончилось место. Освободите хотя бы 2 ГБ или выберите другую папку игры в настройках.' });
    // Each of the two files may have sent its request before the first write failed, so two is the
    // upper limit.
    expect(server.requests.length).toBeLessThanOrEqual(2); // no further attempts
  });

  // The needed space includes a reserve of 300 MiB: 1024 + 300 = 1324 MiB, which is 1.29 GiB and
  // shown as 1,3. The second row has no free space at all and still must not be stopped by the
  // check.
  it.each([
    ['1 GiB with 1.2 GiB free', 1073741824, 1.2 * 1073741824, 'нужно около 1,3 ГБ, свободно 1,2 ГБ'],
    ['49 MiB is never measured', 49 * 1048576, 0, undefined],
  ])('free space: %s', async (_name, size, free, expected) => {
    const asked: string[] = [];
    const { downloader, server, item } = await setup({ '/a.bin': bytesOf(10) }, {
      fs: {
        statfs: async (path) => {
          asked.push(path);
          // The target folder does not exist yet: only its parents can be measured.
          if (path.endsWith('deep')) throw Object.assign(new Error('missing'), { code: 'ENOENT' });
          return { bavail: free / 4096, bsize: 4096 };
        },
      },
    });
    // The path becomes `game/deep/a.bin`. The declared size is far above the 10 bytes served, as
    // the check has to work from the item's size before anything is fetched.
    const target = { ...item('a.bin'), path: join(item('a.bin').path, '..', 'deep', 'a.bin'), size };
    if (expected === undefined) {
      await failureOf(downloader.downloadAll([target])); // size mismatch, but it was fetched
      expect(asked).toEqual([]);
      return;
    }
    const error = await failureOf(downloader.downloadAll([target]));
    expect(error.kind).toBe('game');
    expect(error.message).toBe(`Не хватает места на диске: ${expected}. Освободите место или выберите другую папку игры в настройках.`);
    // First `deep`, which fails with ENOENT, then its parent `game`, which answers.
    expect(asked).toHaveLength(2);
    expect(server.requests).toEqual([]);
  });

  it('free space comes from the real file system and fails before any request', async () => {
    const { downloader, server, item, dir } = await setup({ '/a.bin': bytesOf(10) }, { onProgress: undefined });
    const stats = await statfs(dir);
    const free = stats.bavail * stats.bsize;
    // An item as large as the free space cannot fit once the reserve is added, whatever the size
    // of the disk.
    const error = await failureOf(downloader.downloadAll([{ ...item('a.bin'), size: free }]));
    const gib = (bytes: number) => (bytes / 1073741824).toFixed(1).replace('.', ',');
    // 314572800 is the 300 MiB reserve. The needed amount follows from the item and is matched
    // exactly; the free amount is matched by shape, since other programs may change it between the
    // two measurements.
    expect(error.message).toMatch(new RegExp(`^Не хватает места на диске: нужно около ${gib(free + 314572800)} ГБ, свободно \\d+,\\d ГБ\\.`));
    expect(server.requests).toEqual([]);
  });
});
