/*
 * Runs readCrashFiles against real temporary game folders and checks what it returns for missing,
 * huge, binary, stale and oddly typed files. Each test builds its folder through gameFolder, which
 * also fixes the launch time, then may shift file times with touch or add special entries before
 * calling read. The order matters: read looks at the disk when called, so the folder must be
 * complete by then.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDirs, writeTree } from '../../../dev/temp-dir.ts';
import { JVM_REPORT_BYTES, OUTPUT_TAIL_BYTES } from './crash-diagnosis.ts';
import { readCrashFiles } from './crash-files.ts';

const tempDir = useTempDirs();

const HOUR = 3_600_000;

/**
 * The launch time is taken before the tree is written, so a file left untouched counts as written
 * during this launch. A test makes a file stale by moving its time back.
 */
async function gameFolder(files: Record<string, string | Uint8Array> = {}) {
  const root = await tempDir();
  const since = Date.now();
  await writeTree(root, files);
  return {
    root,
    since,
    read: () => readCrashFiles({ root, outputLog: join(root, 'logs', 'launcher-output.log'), since }),
  };
}

/**
 * Only the modification time decides which report is newest; the access time is set because utimes
 * takes both.
 */
async function touch(file: string, at: number): Promise<void> {
  await utimes(file, new Date(at), new Date(at));
}

describe('readCrashFiles', () => {
  it('answers nothing for a folder without any of the files', async () => {
    const { read } = await gameFolder();
    expect(await read()).toEqual({ output: '', crashReport: null, jvmReport: null });
  });

  it('reads only the last 256 KB of a huge log, starting at a whole line', async () => {
    const line = (index: number) => `[12:00:00] [Render thread/INFO]: line ${index}\n`;
    // Lines are 40 to 44 bytes long, 868,890 bytes together, so the 262,144-byte tail has to cut
    // into the log.
    const lines = Array.from({ length: 20_000 }, (_, index) => line(index)).join('');
    const { read } = await gameFolder({ 'logs/launcher-output.log': lines });
    const { output } = await read();
    expect(Buffer.byteLength(output)).toBeLessThanOrEqual(OUTPUT_TAIL_BYTES);
    // The last 10,000 lines are 44 bytes each: the tail holds 5957 whole ones and 36 bytes of
    // another, which is dropped, leaving 262,108. The margin of 100 allows for one such partial
    // line.
    expect(output.length).toBeGreaterThan(OUTPUT_TAIL_BYTES - 100);
    expect(output.endsWith(line(19_999))).toBe(true);
    expect(output.startsWith('[12:00:00]')).toBe(true);
  });

  it('keeps the readable text of a binary log in another encoding', async () => {
    const cp1251 = Buffer.from([0xce, 0xf8, 0xe8, 0xe1, 0xea, 0xe0, 0x0a]); // "Ошибка" in Windows-1251
    // The first two bytes are control characters and get removed; 0xff and 0xfe are never valid in
    // UTF-8 and decode to U+FFFD instead of failing the read.
    const log = Buffer.concat([
      Buffer.from([0x00, 0x01, 0xff, 0xfe]),
      cp1251,
      Buffer.from('java.lang.OutOfMemoryError: Java heap space\n'),
    ]);
    const { read } = await gameFolder({ 'logs/launcher-output.log': log });
    const { output } = await read();
    expect(output).toContain('java.lang.OutOfMemoryError: Java heap space');
    expect(output).not.toContain('\u0000');
  });

  it.skipIf(process.platform === 'win32')('does not wait on a named pipe in the place of the log', async () => {
    const { root, read } = await gameFolder();
    await mkdir(join(root, 'logs'));
    // A plain read-only open of a pipe without a writer blocks, so a regression shows up here as a
    // timeout.
    execFileSync('mkfifo', [join(root, 'logs', 'launcher-output.log')]);
    expect((await read()).output).toBe('');
  });

  it("takes the newest crash report and JVM log of this launch, never an earlier launch's", async () => {
    const { root, since, read } = await gameFolder({
      'crash-reports/crash-2024-05-01_11.00.00-client.txt': 'old: java.lang.OutOfMemoryError',
      'crash-reports/crash-2024-05-01_12.00.00-client.txt': 'first of this launch',
      'crash-reports/crash-2024-05-01_12.00.05-client.txt': 'second of this launch',
      'crash-reports/notes.md': 'not a report',
      'hs_err_pid100.log': '# old JVM crash',
      'hs_err_pid200.log': '# this JVM crash',
    });
    await touch(join(root, 'crash-reports', 'crash-2024-05-01_11.00.00-client.txt'), since - HOUR);
    await touch(join(root, 'crash-reports', 'crash-2024-05-01_12.00.00-client.txt'), since + 1000);
    await touch(join(root, 'crash-reports', 'crash-2024-05-01_12.00.05-client.txt'), since + 5000);
    // The other JVM log keeps its real write time, which is already within the launch.
    await touch(join(root, 'hs_err_pid100.log'), since - HOUR);
    expect(await read()).toEqual({ output: '', crashReport: 'second of this launch', jvmReport: '# this JVM crash' });
  });

  it('answers no report when only earlier launches left some', async () => {
    const { root, since, read } = await gameFolder({
      'crash-reports/crash-old-client.txt': 'java.lang.OutOfMemoryError',
      'hs_err_pid1.log': '#',
    });
    await touch(join(root, 'crash-reports', 'crash-old-client.txt'), since - HOUR);
    // Ten seconds is well past the 2-second slack allowed for coarse file times.
    await touch(join(root, 'hs_err_pid1.log'), since - 10_000);
    expect(await read()).toMatchObject({ crashReport: null, jvmReport: null });
  });

  it('reads only the start of a huge crash report, and passes over a folder named like one', async () => {
    const { root, read } = await gameFolder({
      'crash-reports/crash-big-client.txt': `Description: boom\n${'x'.repeat(1 << 20)}`,
    });
    // Its name passes the .txt filter and its time is recent, so only the regular-file check keeps
    // it from being chosen.
    await mkdir(join(root, 'crash-reports', 'zz-folder.txt'));
    await writeFile(join(root, 'hs_err_pid7.log'), '');
    const files = await read();
    expect(files.crashReport?.startsWith('Description: boom')).toBe(true);
    expect(files.crashReport!.length).toBeLessThanOrEqual(128 * 1024);
    // An empty log still gives an empty string, not null: diagnoseCrash counts any non-null JVM
    // report as a JVM crash.
    expect(files.jvmReport).toBe('');
  });

  it("reads the JVM's crash log past the crash report's bound, up to its own", async () => {
    // The native frames come after the header and the thread's stack, often past 128 KB.
    const frames = `${'#'.repeat(200 * 1024)}\nNative frames:\nC  [nvoglv64.dll+0x1852d20]\n`;
    const { read } = await gameFolder({ 'hs_err_pid8.log': `${frames}${'y'.repeat(2 * JVM_REPORT_BYTES)}` });
    const { jvmReport } = await read();
    expect(jvmReport).toContain('C  [nvoglv64.dll+0x1852d20]');
    expect(jvmReport!.length).toBe(JVM_REPORT_BYTES);
  });
});
