/**
 * What a crashed game left in its folder, read within fixed bounds: the end of its output log, the
 * newest crash report and the JVM's crash log of this launch. Nothing here throws: a file that is
 * missing, huge, binary, in another encoding or still being written gives what can be read of it.
 */
import { constants } from 'node:fs';
import { open, readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { crashReportsPath } from '../../install/index.ts';
import { CRASH_FILE_BYTES, JVM_REPORT_BYTES, OUTPUT_TAIL_BYTES } from './crash-diagnosis.ts';

export interface CrashFiles {
  /** The end of `logs/launcher-output.log`, at most 256 KB of it; empty when there is none. */
  output: string;
  /** The start of the newest `crash-reports/*.txt` written since the launch, or null. */
  crashReport: string | null;
  /** The newest `hs_err_pid*.log` of the game folder written since the launch, up to 1 MB of it, or null. */
  jvmReport: string | null;
}

/**
 * File times on some file systems (FAT on a USB stick) are kept to 2 s: a report written right
 * after the start may carry a time just before it.
 */
const CLOCK_SLACK_MS = 2000;
/** A crash folder with thousands of reports is looked at by its newest names only; the game names them by time. */
const MAX_CANDIDATES = 200;

// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTERS = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g;

/** Text for matching and for a report: undecodable bytes become U+FFFD, control characters other than tab and line ends go. */
function toText(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: false }).decode(bytes).replace(CONTROL_CHARACTERS, '');
}

/** Reads at most `limit` bytes, from the end when `fromEnd`; a file that grows meanwhile is not followed. */
async function readBounded(file: string, limit: number, fromEnd: boolean): Promise<string | null> {
  let handle;
  try {
    // Non-blocking: a named pipe in the log's place must not hold the diagnosis until someone writes.
    handle = await open(file, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
    const info = await handle.stat();
    if (!info.isFile()) return null;
    const size = info.size;
    const length = Math.min(size, limit);
    const position = fromEnd ? size - length : 0;
    const buffer = Buffer.alloc(length);
    const { bytesRead } = await handle.read(buffer, 0, length, position);
    const text = toText(buffer.subarray(0, bytesRead));
    // A tail cut inside a line starts with half of it.
    if (fromEnd && position > 0) {
      const firstBreak = text.indexOf('\n');
      return firstBreak >= 0 ? text.slice(firstBreak + 1) : text;
    }
    return text;
  } catch {
    return null;
  } finally {
    await handle?.close().catch(() => undefined);
  }
}

/** The newest regular file of `folder` whose name passes `accept` and whose time is not before `since`. */
async function newestSince(folder: string, accept: (name: string) => boolean, since: number): Promise<string | null> {
  let names: string[];
  try {
    names = (await readdir(folder)).filter(accept).sort().slice(-MAX_CANDIDATES);
  } catch {
    return null;
  }
  let newest: { file: string; time: number } | null = null;
  for (const name of names) {
    const file = join(folder, name);
    try {
      const info = await stat(file);
      if (!info.isFile() || info.mtimeMs < since - CLOCK_SLACK_MS) continue;
      if (!newest || info.mtimeMs >= newest.time) newest = { file, time: info.mtimeMs };
    } catch {
      // Gone between the listing and the look: it was not this launch's report.
    }
  }
  return newest?.file ?? null;
}

const isCrashReport = (name: string): boolean => name.toLowerCase().endsWith('.txt');
const isJvmReport = (name: string): boolean => /^hs_err_pid\d+\.log$/i.test(name);

export interface CrashFilesInput {
  /** The game folder. */
  root: string;
  /** The game's output log of this launch. */
  outputLog: string;
  /** When the launch began, ms since the epoch: reports of earlier launches do not count. */
  since: number;
}

export async function readCrashFiles({ root, outputLog, since }: CrashFilesInput): Promise<CrashFiles> {
  const [output, report, jvm] = await Promise.all([
    readBounded(outputLog, OUTPUT_TAIL_BYTES, true),
    newestSince(crashReportsPath(root), isCrashReport, since),
    // The JVM writes its crash log into its working folder, which is the game folder.
    newestSince(root, isJvmReport, since),
  ]);
  return {
    output: output ?? '',
    crashReport: report ? await readBounded(report, CRASH_FILE_BYTES, false) : null,
    jvmReport: jvm ? await readBounded(jvm, JVM_REPORT_BYTES, false) : null,
  };
}
