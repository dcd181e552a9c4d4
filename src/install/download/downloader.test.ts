/*
 * Drives the `Downloader` end to end against local file servers and temporary folders, then judges
 * it by the files left on disk, the requests the server saw, the snapshots emitted and the error
 * raised. Most cases get a fresh folder, server and downloader from `setup`, place a partial or
 * finished file, script a fault for a path, and call `downloadAll` or `run`. Faults have to be set
 * before the download starts. State such as the hash counter and the recorded requests belongs to
 * one test, so counts start at zero in each.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdir, readFile, rm, stat, statfs, utimes, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { diskFaults } from '../../../dev/disk-faults.ts';
import { useFileServers } from '../../../dev/files/use-file-servers.ts';
import { useTempDirs } from '../../../dev/temp-dir.ts';
import type { LauncherError } from '../../core/errors.ts';
import {
  BATCH_BYTES,
  BATCH_FILES,
  Downloader,
  planHashJobs,
  SMALL_FILE_BYTES,
  type DownloaderOptions,
  type DownloadItem,
  type DownloadSnapshot,
} from './downloader.ts';
import { VerifyCache } from './verify-cache.ts';

const tempDir = useTempDirs();
const fileServer = useFileServers();

const sha1 = (content: Uint8Array): string => createHash('sha1').update(content).digest('hex');
/**
 * Byte i is (31 × i + seed) mod 256, so seed 7 starts 7, 38, 69. The content is repeatable, and
 * two seeds below 256 differ at every position, which lets equal-sized files stand for damaged
 * ones.
 */
const bytesOf = (length: number, seed = 7): Buffer =>
  Buffer.from(Array.from({ length }, (_, i) => (i * 31 + seed) & 255));
/**
 * Every `stat` failure counts as absence, not just a missing file.
 */
const exists = (path: string) =>
  stat(path).then(
    () => true,
    () => false,
  );
/**
 * Puts a partial file next to the target, under the name the downloader resumes from. Several
 * cases pass empty content merely to get the parent folder created before writing the target
 * itself.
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
  // Counts calls of the hash function below only. It stays 0 when a case passes its own
  // `hashFile`, even an undefined one.
  let hashed = 0;
  // The case's options are spread last, so they win over these defaults, and a key given as
  // undefined wins too: `hashFile: undefined` brings back the worker pool, and `onProgress:
  // undefined` removes the listener.
  const downloader = new Downloader({
    backoffMs: 0,
    // Generous, so a loaded machine never looks stalled; the stall cases set their own.
    stallTimeoutMs: 5000,
    userAgent: 'QuarrowLauncher/1.2.0',
    // The meter builds a new object for each snapshot, so the stored ones keep their values while
    // the counters move on.
    onProgress: (snapshot) => void snapshots.push(snapshot),
    // With a `hashFile` given, the downloader also hashes its batches of small files through it,
    // one call per file, so the counter covers those as well.
    hashFile: async (path) => {
      hashed++;
      return sha1(await readFile(path));
    },
    ...options,
  });
  // Builds the item for a served file. A name the server has no content for gets neither `sha1`
  // nor `size`, and `extra` overrides any field.
  const item = (name: string, extra: Partial<DownloadItem> = {}): DownloadItem => {
    const content = files[`/${name}`];
    // The digest is upper-cased on purpose: the engine compares with lower-case digests, so every
    // case using this item also checks that letter case does not matter.
    return {
      path: join(dir, 'game', name),
      urls: [server.url(`/${name}`)],
      ...(content ? { sha1: sha1(content).toUpperCase(), size: content.length } : {}),
      ...extra,
    };
  };
  // The counter is handed out as a function because a plain number would be copied here and stay
  // 0.
  return { dir, server, downloader, snapshots, item, hashedCount: () => hashed };
}

/**
 * Turns the expected rejection into a value that can be inspected.
 */
const failureOf = (promise: Promise<unknown>): Promise<LauncherError> =>
  promise.then(
    () => {
      // This throw is not caught by the second handler of the same `then`, so an unexpected
      // success fails the test instead of being returned as an error.
      throw new Error('expected a failure');
    },
    (error: LauncherError) => error,
  );

describe('Downloader: resume and range answers', () => {
  const content = bytesOf(5000);

  // The second row passes the platform's `fetch`, which also switches off the spare request
  // controllers the downloader keeps for its default client. Resuming has to work both ways.
  it.each([
    ['the default client', undefined],
    ['the global fetch', fetch],
  ])(
    'continues a partial file with a range request and counts the resumed bytes, through %s',
    async (_name, transport) => {
      const { downloader, server, snapshots, item } = await setup(
        { '/a.bin': content },
        transport ? { fetch: transport } : {},
      );
      const target = item('a.bin');
      await writePart(target, content.subarray(0, 1200));
      await downloader.downloadAll([target]);
      expect(await readFile(target.path)).toEqual(content);
      expect(await exists(`${target.path}.part`)).toBe(false);
      expect(server.requests).toEqual([{ path: '/a.bin', range: 'bytes=1200-', userAgent: 'QuarrowLauncher/1.2.0' }]);
      // The last snapshot comes from the emit in the `finally` of `downloadAll`, after the work is
      // done. Its 5000 bytes are the 1200 resumed plus 3800 received.
      expect(snapshots.at(-1)).toMatchObject({
        stage: 'download',
        bytesDone: 5000,
        bytesTotal: 5000,
        filesDone: 1,
        filesTotal: 1,
        currentFile: 'a.bin',
      });
    },
  );

  // The last column lists the `Range` header of each request in order. A 200 is used as it comes,
  // in one request, while a 416 takes a second request without the header.
  it.each([
    ['200 to a range request overwrites the partial file', { kind: 'ignoreRange' } as const, ['bytes=1200-']],
    [
      '416 deletes the partial file and starts again from zero',
      { kind: 'rangeNotSatisfiable' } as const,
      ['bytes=1200-', undefined],
    ],
  ])('%s', async (_name, fault, ranges) => {
    const { downloader, server, snapshots, item } = await setup({ '/a.bin': content });
    const target = item('a.bin');
    await writePart(target, Buffer.alloc(1200, 0xee)); // wrong bytes: only a fresh body can fix them
    server.fault('/a.bin', fault);
    await downloader.downloadAll([target]);
    expect(await readFile(target.path)).toEqual(content);
    expect(server.requests.map((request) => request.range)).toEqual(ranges);
    // The 1200 bytes thrown away must leave the counter again, otherwise this would read 6200.
    expect(snapshots.at(-1)?.bytesDone).toBe(5000);
  });

  it('a damaged body answering a range request with 200 removes the partial file, so the next attempt starts from zero', async () => {
    const { downloader, server, item } = await setup({ '/a.bin': content });
    server.fault('/a.bin', { kind: 'ignoreRange', times: Infinity });
    // The size stays 5000 and only the digest is wrong, so the body passes the length check and
    // fails on its SHA-1.
    const target = item('a.bin', { sha1: sha1(bytesOf(4999)) }); // what the host sends is never right
    await writePart(target, content.subarray(0, 1200));
    await failureOf(downloader.downloadAll([target]));
    // One address gives max(4, 1 + 1) = 4 attempts. Only the first finds a partial file to
    // continue; a kept one would show up as a range in the later three.
    expect(server.requests.map((request) => request.range)).toEqual(['bytes=1200-', undefined, undefined, undefined]);
    expect(await exists(`${target.path}.part`)).toBe(false);
  });

  it('drops a partial file as large as the file and asks without Range', async () => {
    const { downloader, server, item } = await setup({ '/a.bin': content });
    const target = item('a.bin');
    // 6000 bytes are more than the 5000 expected, so there is no remainder a range request could
    // ask for.
    await writePart(target, Buffer.alloc(6000));
    await downloader.downloadAll([target]);
    expect(await readFile(target.path)).toEqual(content);
    expect(server.requests[0]?.range).toBeUndefined();
  });

  it.each([
    ['a reset mid-body', { kind: 'reset', afterBytes: 2000 } as const],
    ['a stall', { kind: 'stall', afterBytes: 2000 } as const],
  ])('after %s the next attempt resumes the kept partial file and the host is blamed', async (_name, fault) => {
    // The short timeout makes the stall row fail after 300 ms rather than the 5 seconds of
    // `setup`.
    const { downloader, server, item } = await setup({ '/a.bin': content }, { stallTimeoutMs: 300 });
    server.fault('/a.bin', fault);
    const target = item('a.bin');
    await downloader.downloadAll([target]);
    expect(await readFile(target.path)).toEqual(content);
    expect(server.requests.map((request) => request.range)).toEqual([undefined, 'bytes=2000-']);
    // The count stays at 1 after the successful second attempt, because failures are held against
    // a host for the whole run. The key is `host`, which includes the port.
    expect(downloader.hostFailures.get(new URL(server.origin).host)).toBe(1);
  });
});

describe('Downloader: failures after all attempts', () => {
  const content = bytesOf(3000);

  it.each([
    [
      'wrong content',
      { kind: 'corrupt' } as const,
      'Файл a.bin приходит повреждённым (контрольная сумма не совпала). Проверьте интернет или антивирус и попробуйте ещё раз.',
    ],
    ['a short body', { kind: 'body', body: 'abc' } as const, 'Не удалось скачать a.bin: размер 3 вместо 3000'],
    [
      'a stall on every attempt',
      { kind: 'stall' } as const,
      'Сервер загрузки перестал присылать файл a.bin. Проверьте интернет и попробуйте ещё раз.',
    ],
    [
      'a 503 on every attempt',
      { kind: 'status', status: 503 } as const,
      'Сервер загрузки ответил ошибкой 503 на файл a.bin. Попробуйте позже.',
    ],
    [
      'a reset before any byte',
      { kind: 'reset', afterBytes: 0 } as const,
      'Нет подключения к интернету или сервер загрузки не отвечает. Проверьте сеть и попробуйте ещё раз.',
    ],
  ])('%s ends as the player message, never a file at the final path', async (_name, fault, message) => {
    const { downloader, server, item } = await setup({ '/a.bin': content }, { stallTimeoutMs: 300 });
    // `times: Infinity` keeps the fault up for all attempts; without it the second one would
    // succeed, as in the resume cases above.
    server.fault('/a.bin', { ...fault, times: Infinity });
    const target = item('a.bin');
    const error = await failureOf(downloader.downloadAll([target]));
    expect({ kind: error.kind, message: error.message }).toEqual({ kind: 'network', message });
    // The retry count of 4 exceeds one address plus one, so it decides the number of attempts.
    expect(server.requests).toHaveLength(4);
    expect(await exists(target.path)).toBe(false);
    // Mismatches are not the host's fault; everything else pushes the host back.
    const isMismatch = fault.kind === 'corrupt' || fault.kind === 'body';
    expect(downloader.hostFailures.get(new URL(server.origin).host)).toBe(isMismatch ? undefined : 4);
    // Bytes that failed the check must not survive, or the next attempt would continue from wrong
    // content.
    if (isMismatch) expect(await exists(`${target.path}.part`)).toBe(false);
  });

  it('names a stalled asset object by what it is, never by its hash', async () => {
    // Forty hex digits, the shape of a SHA-1, used here as the file name.
    const hash = 'ab'.repeat(20);
    // `retries: 1` still means two attempts, since the number is the larger of `retries` and the
    // address count plus one. The stall is therefore waited out twice.
    const { downloader, server, item } = await setup({ [`/${hash}`]: content }, { stallTimeoutMs: 300, retries: 1 });
    server.fault(`/${hash}`, { kind: 'stall', times: Infinity });
    const error = await failureOf(downloader.downloadAll([item(hash)]));
    expect(error.message).toBe(
      'Сервер загрузки перестал присылать файл звуков и текстур игры. Проверьте интернет и попробуйте ещё раз.',
    );
  });

  it('stops reading a body longer than the known size and keeps nothing of it', async () => {
    const { downloader, server, snapshots, item } = await setup({ '/a.bin': content }, { retries: 1 });
    server.fault('/a.bin', { kind: 'body', body: bytesOf(40_000_000), times: Infinity });
    const target = item('a.bin');
    const error = await failureOf(downloader.downloadAll([target]));
    // If the message has another form, this becomes NaN and both comparisons below fail.
    const seen = Number(/размер (\d+) вместо 3000/.exec(error.message)?.[1]);
    expect(seen).toBeGreaterThan(3000);
    // Less than 1 MiB beyond the limit shows that reading stopped soon after the known size was
    // passed, not at the end of the 40 MB body.
    expect(seen).toBeLessThan(3000 + 1048576);
    expect(snapshots.every((snapshot) => snapshot.bytesDone <= snapshot.bytesTotal)).toBe(true);
    expect([await exists(target.path), await exists(`${target.path}.part`)]).toEqual([false, false]);
  });

  // Columns are status, addresses and expected requests. A permanent status such as 404 or 403
  // ends a file with a single address after one attempt. With two addresses the loop goes on to
  // max(4, 2 + 1) = 4, and 408 and 429 are retried even with one.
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
    // The same address is repeated, since the rule looks at the length of the list and not at how
    // many hosts differ.
    target.urls = Array.from({ length: addresses }, () => server.url('/a.bin'));
    const error = await failureOf(downloader.downloadAll([target]));
    expect(error.message).toBe(`Сервер загрузки ответил ошибкой ${status} на файл a.bin. Попробуйте позже.`);
    expect(server.requests).toHaveLength(attempts);
  });

  it('a locked file on the last attempt names the full path', async () => {
    // The failing rename runs in the pool's workers, so it is injected through `fileOps`, which
    // gives this downloader a pool of its own. EBUSY is not among the local failures that end a
    // file at once, so it is retried and reported after the last attempt.
    const { downloader, item } = await setup({ '/a.bin': content }, { fileOps: diskFaults({ renameSync: 'EBUSY' }) });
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
    const withBadFirst = (name: string): DownloadItem => ({
      ...item(name),
      urls: [bad.url(`/${name}`), good.url(`/${name}`)],
    });
    // Both hosts start at score 0 and the item's order picks the bad one. After its 500 it scores
    // 1 for the host plus 1 for this item's try, against 0 for the good one, which gets the second
    // attempt.
    await downloader.downloadAll([withBadFirst('a.bin')]);
    // The tries per address start anew with each item, but the host failures stay with the
    // instance: bad scores 1, good 0, so the bad server is not asked for `b.bin`.
    await downloader.downloadAll([withBadFirst('b.bin')]);
    expect(bad.requests.map((request) => request.path)).toEqual(['/a.bin']);
    expect(good.requests.map((request) => request.path)).toEqual(['/a.bin', '/b.bin']);
  });
});

describe('Downloader: cancel and disk failures', () => {
  it('cancelling mid-transfer keeps the partial file and the next run resumes it', async () => {
    const content = bytesOf(40000);
    const controller = new AbortController();
    const { downloader, server, item, dir } = await setup(
      { '/a.bin': content },
      {
        signal: controller.signal,
        // Replaces the recording listener, so `snapshots` stays empty here. It aborts from the
        // first tick that sees received bytes.
        onProgress: (snapshot) => {
          if (snapshot.bytesDone > 0) controller.abort();
        },
      },
    );
    // 40000 bytes at this rate take about a second, which leaves room for several 120 ms ticks
    // before the body ends.
    server.fault('/a.bin', { kind: 'slow', bytesPerSecond: 40000 });
    const target = item('a.bin');
    const error = await failureOf(downloader.downloadAll([target]));
    expect({ kind: error.kind, message: error.message }).toEqual({ kind: 'cancelled', message: 'Загрузка отменена' });
    const kept = (await stat(`${target.path}.part`)).size;
    expect(kept).toBeGreaterThan(0);

    // A new instance is needed because the first one's signal stays aborted and would cancel every
    // later call.
    const again = new Downloader({ cache: new VerifyCache(join(dir, 'cache.json'), join(dir, 'game')) });
    expect(await again.run([target])).toBe(1);
    expect(await readFile(target.path)).toEqual(content);
    expect(server.requests.at(-1)?.range).toBe(`bytes=${kept}-`);
  });

  it.each([
    ['small files written in one go', 3000],
    ['files streamed as they arrive', 600000],
  ])('an injected ENOSPC on %s ends the batch at once with the disk-full message', async (_name, size) => {
    // The second file is 1000 bytes shorter, so the two have a fixed order when sorted by size.
    const files = { '/a.bin': bytesOf(size), '/b.bin': bytesOf(size - 1000) };
    const { downloader, server, item } = await setup(files, { fileOps: diskFaults({ writeSync: 'ENOSPC' }) });
    const error = await failureOf(downloader.downloadAll([item('a.bin'), item('b.bin')]));
    expect(error).toMatchObject({
      kind: 'game',
      message: 'На диске закончилось место. Освободите хотя бы 2 ГБ или выберите другую папку игры в настройках.',
    });
    // Both downloads may already be in flight when the first write fails, so two requests are
    // allowed; a retry of either could make it more.
    expect(server.requests.length).toBeLessThanOrEqual(2); // no further attempts
  });

  // In the first row the need is 1 GiB plus a reserve of 314572800 bytes, about 1.29 GiB and shown
  // as 1,3, against 1.2 free. The second row reports 0 bytes free, so it would fail for lack of
  // space if it were measured.
  it.each([
    ['1 GiB with 1.2 GiB free', 1073741824, 1.2 * 1073741824, 'нужно около 1,3 ГБ, свободно 1,2 ГБ'],
    ['49 MiB is never measured', 49 * 1048576, 0, undefined],
  ])('free space: %s', async (_name, size, free, expected) => {
    const asked: string[] = [];
    const { downloader, server, item } = await setup(
      { '/a.bin': bytesOf(10) },
      {
        fs: {
          statfs: async (path) => {
            asked.push(path);
            // The target folder does not exist yet: only its parents can be measured.
            if (path.endsWith('deep')) throw Object.assign(new Error('missing'), { code: 'ENOENT' });
            // Blocks times block size gives back exactly `free`.
            return { bavail: free / 4096, bsize: 4096 };
          },
        },
      },
    );
    // The claimed size replaces the real 10 bytes, and the path resolves to `game/deep/a.bin`,
    // whose folder the stub below reports as missing.
    const target = { ...item('a.bin'), path: join(item('a.bin').path, '..', 'deep', 'a.bin'), size };
    if (expected === undefined) {
      await failureOf(downloader.downloadAll([target])); // size mismatch, but it was fetched
      expect(asked).toEqual([]);
      return;
    }
    const error = await failureOf(downloader.downloadAll([target]));
    expect(error.kind).toBe('game');
    expect(error.message).toBe(
      `Не хватает места на диске: ${expected}. Освободите место или выберите другую папку игры в настройках.`,
    );
    // One question for `deep`, which fails, and one for its parent, which answers.
    expect(asked).toHaveLength(2);
    expect(server.requests).toEqual([]);
  });

  it('free space comes from the real file system and fails before any request', async () => {
    const { downloader, server, item, dir } = await setup({ '/a.bin': bytesOf(10) }, { onProgress: undefined });
    const stats = await statfs(dir);
    const free = stats.bavail * stats.bsize;
    // Asking for exactly what is free must fail, because the reserve of 314572800 bytes comes on
    // top.
    const error = await failureOf(downloader.downloadAll([{ ...item('a.bin'), size: free }]));
    const gib = (bytes: number) => (bytes / 1073741824).toFixed(1).replace('.', ',');
    // The needed amount follows from the size given and is matched exactly. The free amount is
    // measured a second time by the downloader and may have moved, so only its form is checked.
    expect(error.message).toMatch(
      new RegExp(`^Не хватает места на диске: нужно около ${gib(free + 314572800)} ГБ, свободно \\d+,\\d ГБ\\.`),
    );
    expect(server.requests).toEqual([]);
  });
});

describe('Downloader.run: verify through the cache, then fetch', () => {
  const a = bytesOf(3000, 1);
  const b = bytesOf(1000, 2);

  it('a second run reads no file content: unchanged files are judged by the cache alone', async () => {
    const { dir, server, item, snapshots } = await setup({ '/a.bin': a, '/b.bin': b });
    const game = join(dir, 'game');
    let hashed = 0;
    // Each call makes a new cache and a new downloader, so the cache file that `run` saves is all
    // that carries over. It has to be loaded before the run, or the files would be hashed again.
    const newRun = async () => {
      const cache = new VerifyCache(join(game, '.quarrow', 'verify-cache.json'), game);
      await cache.load();
      const downloader = new Downloader({
        cache,
        onProgress: (snapshot) => void snapshots.push(snapshot),
        hashFile: async (path) => {
          hashed++;
          return sha1(await readFile(path));
        },
      });
      return downloader.run([item('a.bin'), item('b.bin')]);
    };
    expect(await newRun()).toBe(2);
    expect(hashed).toBe(0); // downloaded files are recorded with their digest
    expect(await newRun()).toBe(0);
    expect(hashed).toBe(0);

    // A touched file is hashed once and recorded again. Whole seconds survive the round trip exactly.
    const target = item('a.bin').path;
    // The cache is asked with path, size and modification time, so a new time alone makes it miss.
    // The hash then matches, nothing is fetched, and the file is recorded under the new time.
    await utimes(target, 1700000000, 1700000000);
    expect(await newRun()).toBe(0);
    expect(hashed).toBe(1);

    // Same size and time, different content: the cache vouches for it until a repair empties it.
    await writeFile(target, bytesOf(3000, 9));
    // Writing changed the modification time; setting it back restores the values the cache
    // recorded.
    await utimes(target, 1700000000, 1700000000);
    expect(await newRun()).toBe(0);
    expect(hashed).toBe(1);
    // Both requests date from the first run.
    expect(server.requests).toHaveLength(2);
    expect(
      snapshots.filter((snapshot) => snapshot.stage === 'verify').every((snapshot) => snapshot.bytesDone === 0),
    ).toBe(true);
  });

  it('handles one path twice in different letter case as one item with the later fields', async () => {
    const { downloader, server, item } = await setup({ '/a.bin': a, '/b.bin': b });
    // The address leads nowhere, so a request for `/missing` would show that the first item's
    // fields were used.
    const first = { ...item('a.bin'), urls: [server.url('/missing')] };
    const later = { ...item('b.bin'), path: first.path.toUpperCase() };
    expect(await downloader.run([first, later])).toBe(1);
    expect(server.requests.map((request) => request.path)).toEqual(['/b.bin']);
    expect(await readFile(later.path)).toEqual(b);
  });

  it('accepts a present file of the right size without a sha1, and never hashes it', async () => {
    const { downloader, server, item, hashedCount } = await setup({ '/a.bin': a });
    // Built by hand because `item` would add the `sha1`.
    const target = { path: item('a.bin').path, urls: item('a.bin').urls, size: 3000 };
    await writePart(target, Buffer.alloc(0));
    // Zeros instead of the real content: without a digest the size is the whole test, and the file
    // is accepted.
    await writeFile(target.path, Buffer.alloc(3000));
    expect(await downloader.run([target])).toBe(0);
    expect(hashedCount()).toBe(0);
    expect(server.requests).toEqual([]);
  });

  it('gives executables mode 0755 and leaves an already valid one alone', async () => {
    const { downloader, item } = await setup({ '/java': a, '/jspawnhelper': b });
    const fresh = item('java', { executable: true });
    const present = item('jspawnhelper', { executable: true });
    await writePart(present, Buffer.alloc(0));
    // Valid content with the wrong mode. Verification looks at type, size and digest, so this file
    // is not fetched, and the mode is set only on a download.
    await writeFile(present.path, b, { mode: 0o644 });
    expect(await downloader.run([fresh, present])).toBe(1);
    expect((await stat(fresh.path)).mode & 0o777).toBe(0o755);
    expect((await stat(present.path)).mode & 0o777).toBe(0o644);
  });

  it('grows bytesTotal by a size-less item only when it completes', async () => {
    const { downloader, snapshots, server, dir } = await setup({ '/a.bin': a, '/b.bin': b });
    const noSize = (name: string): DownloadItem => ({ path: join(dir, 'game', name), urls: [server.url(`/${name}`)] });
    await downloader.downloadAll([noSize('a.bin'), { ...noSize('b.bin'), size: 1000 }]);
    // The ticker emits once before the first worker starts, so this snapshot shows the total from
    // known sizes alone: 0 for `a.bin` and 1000 for `b.bin`.
    expect(snapshots[0]).toMatchObject({ stage: 'download', bytesTotal: 1000, bytesDone: 0, filesTotal: 2 });
    // The 3000 bytes of `a.bin` joined the total when it completed.
    expect(snapshots.at(-1)).toMatchObject({ bytesTotal: 4000, bytesDone: 4000, filesDone: 2 });
  });
});

describe('Downloader: a cold verify on the file pool', () => {
  it('plans the largest files first, each alone, and the small ones together in bounded batches', () => {
    const file = (name: string, size: number) => ({
      item: { path: name, urls: [] },
      stats: { size, mtimeMs: 0, isFile: true },
    });
    const names = (jobs: ReturnType<typeof planHashJobs>) => jobs.map((job) => job.map(({ item }) => item.path));
    // `big` is exactly at the threshold and still counts as large, so it travels alone. The small
    // ones keep the descending order inside their batch.
    expect(
      names(planHashJobs([file('small', 10), file('big', SMALL_FILE_BYTES), file('huge', 50e6), file('tiny', 1)])),
    ).toEqual([['huge'], ['big'], ['small', 'tiny']]);
    // One file more than a batch holds, and far below the byte limit, so the file count alone
    // forces the split.
    const many = Array.from({ length: BATCH_FILES + 1 }, (_, index) => file(`f${index}`, 1));
    expect(planHashJobs(many).map((job) => job.length)).toEqual([BATCH_FILES, 1]);
    const heavy = Array.from({ length: 5 }, (_, index) => file(`h${index}`, SMALL_FILE_BYTES - 1));
    const jobs = planHashJobs(heavy);
    expect(jobs.every((job) => job.reduce((sum, { stats }) => sum + stats.size, 0) <= BATCH_BYTES)).toBe(true);
    expect(jobs.flat()).toHaveLength(5);
    expect(planHashJobs([])).toEqual([]);
  });

  it('finds the damaged and the missing files among many small ones and a large one, hashed in batches on the workers', async () => {
    const files: Record<string, Buffer> = { '/big.bin': bytesOf(SMALL_FILE_BYTES + 1000, 3) };
    // Sizes cycle from 100 to 104 bytes while the seed gives each file its own content, so digests
    // assigned to the wrong file of a batch would be noticed.
    for (let index = 0; index < 150; index++) files[`/s${index}.bin`] = bytesOf(100 + (index % 5), index);
    // The engine's own workers do the hashing here, not the setup's stand-in.
    const { downloader, server, item } = await setup(files, { hashFile: undefined });
    const items = Object.keys(files).map((name) => item(name.slice(1)));
    for (const [index, target] of items.entries()) {
      await writePart(target, Buffer.alloc(0));
      await writeFile(target.path, files[Object.keys(files)[index]!]!);
    }
    // `s7.bin` is 100 + 7 % 5 = 102 bytes long, and the replacement has the same length, so only
    // its hash can reveal the damage.
    await writeFile(item('s7.bin').path, bytesOf(102, 99));
    // A missing file is settled by its failed stat and is not hashed. That leaves 149 small files,
    // in batches of 64, 64 and 21, besides the large one.
    await rm(item('s9.bin').path);
    expect(await downloader.run(items)).toBe(2);
    // Sorted because the two downloads run at the same time and may arrive in either order.
    expect(server.requests.map((request) => request.path).sort()).toEqual(['/s7.bin', '/s9.bin']);
    expect(await readFile(item('s7.bin').path)).toEqual(files['/s7.bin']);
  });
});

describe('Downloader on a disk that really fills up', () => {
  // `it.for` passes the row as one argument and the test context as the second, which the skip
  // below needs.
  it.for([
    ['a file streamed as it arrives', 0, 600000],
    ['a small file written in one go', 200000, 100000],
  ] as const)(
    '%s ends the batch with the disk-full message and no further attempts',
    async ([, filler, size], context) => {
      const dir = await tempDir();
      // The disk holds 262144 bytes. The first row overfills it with 600000 alone, the second with
      // 200000 of filler plus 100000.
      const mount = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=256k', 'tmpfs', dir]);
      if (mount.status !== 0) context.skip(); // no mounting here: the injected ENOSPC case covers it
      try {
        if (filler > 0) await writeFile(join(dir, 'filler'), Buffer.alloc(filler));
        const content = bytesOf(size);
        const server = await fileServer({ files: { '/a.bin': content } });
        const downloader = new Downloader({ backoffMs: 0 });
        // Two addresses would allow four attempts, so the single request below proves that a full
        // disk ends the file at once, without trying the other address.
        const target = {
          path: join(dir, 'a.bin'),
          urls: [server.url('/a.bin'), server.url('/a.bin')],
          sha1: sha1(content),
          size,
        };
        const error = await failureOf(downloader.downloadAll([target]));
        expect(error).toMatchObject({
          kind: 'game',
          message: 'На диске закончилось место. Освободите хотя бы 2 ГБ или выберите другую папку игры в настройках.',
        });
        expect(server.requests).toHaveLength(1);
        expect(await exists(target.path)).toBe(false);
      } finally {
        // In `finally`, so a failed assertion does not leave the folder mounted.
        spawnSync('umount', [dir]);
      }
    },
  );
});
