/**
 * Reads and writes a servers list of 200 entries with this codec and with prismarine-nbt, in
 * alternating rounds of the same run, and prints the time per operation and the ratio.
 */
import nbt from 'prismarine-nbt';
import { serverListTree } from '../dev/nbt-samples.ts';
import { readNbt, writeNbt } from '../src/game/options/nbt.ts';

const tree = serverListTree(200);
const bytes = Buffer.from(writeNbt(tree));
const peerTree = nbt.parseUncompressed(bytes, 'big');

/** Microseconds per call: the median of several rounds, each long enough for the timer. */
function measure(body: () => unknown, rounds: number[]): void {
  const started = process.hrtime.bigint();
  let calls = 0;
  while (process.hrtime.bigint() - started < 50_000_000n) {
    body();
    calls++;
  }
  rounds.push(Number(process.hrtime.bigint() - started) / 1000 / calls);
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

const cases = {
  read: { quarrow: () => readNbt(bytes), prismarine: () => nbt.parseUncompressed(bytes, 'big') },
  write: { quarrow: () => writeNbt(tree), prismarine: () => nbt.writeUncompressed(peerTree, 'big') },
};

console.log(`nbt: servers list of 200 entries, ${bytes.length} bytes; lower ratio is faster`);
for (const [name, { quarrow, prismarine }] of Object.entries(cases)) {
  const ours: number[] = [];
  const theirs: number[] = [];
  for (let warm = 0; warm < 2; warm++) {
    measure(quarrow, []);
    measure(prismarine, []);
  }
  for (let round = 0; round < 9; round++) {
    measure(quarrow, ours);
    measure(prismarine, theirs);
  }
  const [a, b] = [median(ours), median(theirs)];
  console.log(
    `${name.padEnd(6)} quarrow ${a.toFixed(1).padStart(7)} µs   prismarine-nbt ${b.toFixed(1).padStart(7)} µs   ratio ${(a / b).toFixed(2)}`,
  );
}
