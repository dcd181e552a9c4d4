/**
 * Measuring for the benchmarks: wall time, CPU time and peak memory of a command with everything
 * it starts, the plain-JavaScript bundle a fresh launcher process runs, and the way figures are
 * printed, both sides and their ratio, with the precision a floor of a few milliseconds needs.
 */
import { spawnSync } from 'node:child_process';
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));

export interface Usage {
  wallMs: number;
  /** User and system time of every process the command started, all their threads. */
  cpuMs: number;
  /** Peak resident size of the largest single process, in MB of 1048576 bytes. */
  peakMb: number;
}

/**
 * A Python parent waits for the shell and asks the kernel for its children's usage: Node has no
 * call for the usage of finished children, and the wrapper costs neither side anything.
 */
const MEASURE = `
import resource, subprocess, sys, time
started = time.perf_counter()
code = subprocess.run(sys.argv[1], shell=True, stdout=subprocess.DEVNULL).returncode
wall = time.perf_counter() - started
usage = resource.getrusage(resource.RUSAGE_CHILDREN)
print(code, wall * 1000, (usage.ru_utime + usage.ru_stime) * 1000, usage.ru_maxrss / 1024)
`;

export function measureCommand(command: string, env: NodeJS.ProcessEnv = process.env): Usage {
  const result = spawnSync('python3', ['-c', MEASURE, command], {
    encoding: 'utf8',
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const [code, wallMs, cpuMs, peakMb] = result.stdout.trim().split(/\s+/).map(Number) as [
    number,
    number,
    number,
    number,
  ];
  if (result.status !== 0 || code !== 0) throw new Error(`${command.slice(0, 100)} failed with ${code}`);
  return { wallMs, cpuMs, peakMb };
}

/**
 * Bundles bench entry points with the file pool's worker beside them, as the launcher ships: a
 * fresh process then pays for plain JavaScript, not for compiling TypeScript at start.
 */
export async function bundle(entries: Record<string, string>, outdir: string): Promise<void> {
  await build({
    entryPoints: { ...entries, 'file-worker': `${ROOT}src/install/download/file-worker.ts` },
    outdir,
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'esm',
    outExtension: { '.js': '.mjs' },
    // CommonJS packages inside an ES module bundle ask for `require`.
    banner: {
      js: "import { createRequire as __quarrowRequire } from 'node:module'; const require = __quarrowRequire(import.meta.url);",
    },
    logLevel: 'error',
  });
}

export const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
};

/** Milliseconds with three significant digits at least, never rounded to nothing. */
export const ms = (value: number): string =>
  value >= 100 ? `${value.toFixed(0)} ms` : value >= 10 ? `${value.toFixed(1)} ms` : `${value.toFixed(2)} ms`;

export const mb = (value: number): string => `${value.toFixed(1)} MB`;

/** "ours vs reference = ratio (target ≤ t: met)". */
export function compare(label: string, ours: string, reference: string, ratio: number, target?: number): string {
  const verdict = target === undefined ? '' : ` (target ≤ ${target}: ${ratio <= target ? 'met' : 'MISSED'})`;
  return `${label}: ${ours} vs ${reference} = ${ratio.toFixed(2)} ×${verdict}`;
}

export async function timed(body: () => unknown): Promise<number> {
  const started = performance.now();
  await body();
  return performance.now() - started;
}
