/*
 * Runs real worker threads on files in temporary folders and compares their answers with values
 * worked out apart from the pool, by createHash, stat and readFile. It covers hashing, stats, the
 * end of idle workers, and the two ways a download reaches the disk: placed whole, or streamed
 * into a part file. Each test has its own pool and closes it in a finally block, so a failed
 * expectation leaves no workers behind.
 */
import { createHash } from 'node:crypto';
import { mkdir, readFile, readdir, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { describe, expect, it, vi } from 'vitest';
import { useTempDirs } from '../../../dev/temp-dir.ts';
import { FilePool } from './file-pool.ts';

const tempDir = useTempDirs();

describe('FilePool', () => {
  it('hashes many files on its workers, across chunk borders, and reports a missing file by its code', async () => {
    const dir = await tempDir();
    // An empty file, a short one and one of 3145745 bytes: an odd length, so reads into a buffer
    // of even size end with a partial one.
    const contents = [Buffer.alloc(0), Buffer.from('quarrow'), Buffer.alloc(3 * 1048576 + 17, 0x5a)];
    const files = await Promise.all(
      contents.map(async (content, index) => {
        const file = join(dir, `f${index}`);
        await writeFile(file, content);
        return file;
      }),
    );
    const pool = new FilePool({ size: 2 });
    try {
      // Six jobs for two workers: four wait in the queue, and Promise.all still answers in call
      // order, whichever worker ends first.
      const hashes = await Promise.all([...files, ...files].map((file) => pool.hashFile(file)));
      const expected = contents.map((content) => createHash('sha1').update(content).digest('hex'));
      expect(hashes).toEqual([...expected, ...expected]);
      // The pool builds a new Error from the worker's reply and copies the code onto it.
      await expect(pool.hashFile(join(dir, 'gone'))).rejects.toMatchObject({ code: 'ENOENT' });
    } finally {
      await pool.close();
    }
  });

  it('hashes a list of files in one message, in the order given, nothing for one it cannot read', async () => {
    const dir = await tempDir();
    const contents = [Buffer.from('a'), Buffer.alloc(0), Buffer.alloc(1048576 + 5, 0x33)];
    const files = contents.map((_, index) => join(dir, `f${index}`));
    await Promise.all(files.map((file, index) => writeFile(file, contents[index]!)));
    const pool = new FilePool({ size: 2 });
    try {
      const expected = contents.map((content) => createHash('sha1').update(content).digest('hex'));
      // The shuffled order shows that answers follow the request. A missing file and a folder each
      // leave a gap without failing the rest of the list.
      expect(await pool.hashFiles([files[2]!, join(dir, 'gone'), files[0]!, dir, files[1]!])).toEqual([
        expected[2],
        undefined,
        expected[0],
        undefined,
        expected[1],
      ]);
      expect(await pool.hashFiles([])).toEqual([]);
    } finally {
      await pool.close();
    }
  });

  it('states a long list split over its workers in the order given, nothing for what is not there', async () => {
    const dir = await tempDir();
    await mkdir(join(dir, 'folder'));
    const names = Array.from({ length: 1500 }, (_, index) => `f${index}`);
    // Sizes run from 0 to 6 and repeat, so rows shifted by one or batches joined in the wrong
    // order show up as wrong sizes.
    await Promise.all(names.map((name, index) => writeFile(join(dir, name), 'x'.repeat(index % 7))));
    const paths = [
      ...names.map((name) => join(dir, name)),
      join(dir, 'folder'),
      join(dir, 'gone'),
      join(dir, 'f1', 'below-a-file'),
    ];
    // Stats stay within the download workers, 2 by default, even with size 3. The 1503 paths give
    // floor(1503 / 512) = 2 batches, of 752 and 751 paths.
    const pool = new FilePool({ size: 3 });
    try {
      const facts = await pool.statFiles(paths);
      expect(facts).toHaveLength(paths.length);
      for (const [index, name] of names.entries()) {
        const { size, mtimeMs } = await stat(join(dir, name));
        expect(facts[index]).toEqual({ size, mtimeMs, isFile: true });
      }
      expect(facts.slice(-3)).toEqual([expect.objectContaining({ isFile: false }), undefined, undefined]);
      expect(await pool.statFiles([])).toEqual([]);
    } finally {
      await pool.close();
    }
  });
});

describe('FilePool workers', () => {
  it.each(['finish', 'close'] as const)('end once the last part file is done by %s', async (how) => {
    // The spy still calls the real terminate, so the worker does end.
    const terminate = vi.spyOn(Worker.prototype, 'terminate');
    const pool = new FilePool({ size: 1, idleMs: 20 });
    try {
      const writer = await pool.openPart(join(await tempDir(), 'a.part'), 0);
      await writer.write([new Uint8Array(3)]);
      await writer[how]();
      // The worker's last reply comes while the part still counts as open, so no idle timer starts
      // then. Only the second look, after the count drops to 0, starts the 20 ms timer; without it
      // this wait would run out.
      await vi.waitFor(() => expect(terminate).toHaveBeenCalledTimes(1), { timeout: 2000 });
    } finally {
      terminate.mockRestore();
      await pool.close();
    }
  });
});

describe('writing a downloaded file on the file pool', () => {
  const open = () => {
    const pool = new FilePool({ size: 2 });
    // The methods use private fields of the pool, so they must stay bound to it when taken off it.
    return { place: pool.placeFile.bind(pool), openPart: pool.openPart.bind(pool), close: () => pool.close() };
  };
  // Two chunks, as a body arrives: the writer joins them.
  const chunks = () => [new Uint8Array([1]), new Uint8Array([2, 3])];
  const sha1 = (bytes: Uint8Array) => createHash('sha1').update(bytes).digest('hex');
  const digest = sha1(new Uint8Array([1, 2, 3]));

  it('places a whole file through its part when the SHA-1 matches and answers the digest and its time', async () => {
    const dir = await tempDir();
    const { place, close } = open();
    try {
      const path = join(dir, 'a.bin');
      const placed = await place(`${path}.part`, path, chunks(), digest);
      expect(await readFile(path)).toEqual(Buffer.from([1, 2, 3]));
      expect(placed).toEqual({ sha1: digest, mtimeMs: (await stat(path)).mtimeMs });
      // Nothing expected: written all the same.
      expect((await place(`${path}2.part`, `${path}2`, chunks())).sha1).toBe(digest);
    } finally {
      await close();
    }
  });

  it('writes nothing for content that does not match, and a failed move leaves neither file', async () => {
    const dir = await tempDir();
    const { place, close } = open();
    try {
      const path = join(dir, 'a.bin');
      // A mismatch is an answer, not a rejection: the actual digest without mtimeMs. fetchTo
      // compares the digest and throws.
      expect(await place(`${path}.part`, path, chunks(), '0'.repeat(40))).toEqual({ sha1: digest });

      const occupied = join(dir, 'occupied');
      // A folder with something in it cannot be replaced by a file, so the final rename fails
      // after the part was written.
      await mkdir(join(occupied, 'inside'), { recursive: true });
      await expect(place(`${occupied}.part`, occupied, [new Uint8Array(5)])).rejects.toMatchObject({
        code: expect.stringMatching(/^E/) as unknown,
      });
      expect((await readdir(dir)).sort()).toEqual(['occupied']);
    } finally {
      await close();
    }
  });

  it('streams a part file in batches, keeps it on close, and resumes it hashing what is there first', async () => {
    const dir = await tempDir();
    const { openPart, close } = open();
    // At 700000 bytes against 524288, the pool makes a buffer for this write alone and does not
    // keep it as a spare.
    const big = Buffer.alloc(700000, 7); // larger than one shared buffer of the pool
    try {
      const part = join(dir, 'a.bin.part');
      const first = await openPart(part, 0);
      await first.write(chunks());
      await first.write([big]);
      await first.close();
      const kept = Buffer.concat([Buffer.from([1, 2, 3]), big]);
      expect(sha1(await readFile(part))).toBe(sha1(kept));

      // Resuming at 700003 needs the digest of the bytes already there, since the first writer's
      // running hash is gone. The final digest covers all 700004 bytes.
      const resumed = await openPart(part, kept.length);
      await resumed.write([new Uint8Array([9])]);
      const whole = Buffer.concat([kept, Buffer.from([9])]);
      expect(await resumed.finish()).toEqual({ sha1: sha1(whole), mtimeMs: (await stat(part)).mtimeMs });
      // fetchTo depends on this: its finally block calls close even when finish has succeeded.
      await resumed.close(); // after finish: nothing left to close
      expect(sha1(await readFile(part))).toBe(sha1(whole));
    } finally {
      await close();
    }
  });
});
