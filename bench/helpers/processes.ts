/**
 * CPU of a tree of processes from the kernel's process table: every thread of every process,
 * sampled at the start and the end of a span.
 */
import { readdirSync, readFileSync } from 'node:fs';

const TICKS_PER_SECOND = 100;

export interface ProcessInfo {
  pid: number;
  ppid: number;
  /** User and system time of all its threads, in clock ticks. */
  ticks: number;
  command: string;
}

export function processes(): Map<number, ProcessInfo> {
  const found = new Map<number, ProcessInfo>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name in brackets may hold spaces: the fields start after its closing bracket.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const command = readFileSync(`/proc/${name}/cmdline`, 'utf8').replaceAll('\0', ' ');
      found.set(Number(name), {
        pid: Number(name),
        ppid: Number(fields[1]),
        ticks: Number(fields[11]) + Number(fields[12]),
        command,
      });
    } catch {
      // Gone between the listing and the read.
    }
  }
  return found;
}

/** The processes under `roots`, the roots among them, leaving out the subtrees `skip` picks. */
export function tree(
  all: Map<number, ProcessInfo>,
  roots: number[],
  skip: (info: ProcessInfo) => boolean,
): ProcessInfo[] {
  const children = new Map<number, ProcessInfo[]>();
  for (const info of all.values()) children.set(info.ppid, [...(children.get(info.ppid) ?? []), info]);
  const picked: ProcessInfo[] = [];
  const visit = (info: ProcessInfo | undefined) => {
    if (!info || skip(info)) return;
    picked.push(info);
    for (const child of children.get(info.pid) ?? []) visit(child);
  };
  for (const root of roots) visit(all.get(root));
  return picked;
}

/** CPU seconds per second of the processes `pick` answers, over `ms`; a process that started meanwhile counts whole. */
export async function cpuShare(pick: () => ProcessInfo[], ms: number): Promise<number> {
  const before = new Map(pick().map((info) => [info.pid, info.ticks]));
  const started = performance.now();
  await new Promise((done) => setTimeout(done, ms));
  const after = pick();
  const seconds = (performance.now() - started) / 1000;
  const ticks = after.reduce((sum, info) => sum + info.ticks - (before.get(info.pid) ?? 0), 0);
  return ticks / TICKS_PER_SECOND / seconds;
}

/** The children of `parent` (this process by default), but for those in `skip`. */
export const childrenOf = (skip: readonly number[], parent = process.pid): number[] =>
  [...processes().values()].filter((info) => info.ppid === parent && !skip.includes(info.pid)).map((info) => info.pid);
