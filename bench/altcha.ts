/**
 * The registration solver against two references over the same numbers, in one run: a bare
 * `createHash('sha256')` hex loop (what a plain implementation costs) and altcha-lib's own solver.
 */
import { createHash } from 'node:crypto';
import { createChallenge, solveChallenge } from 'altcha-lib/v1';
import { solveAltcha } from '../src/site/altcha.ts';

const NUMBER = 200_000; // tries per measurement: the answer is the last number tried
const LIB_NUMBER = 30_000; // altcha-lib is far slower; fewer tries keep the run short

async function challengeAt(number: number) {
  return createChallenge({ algorithm: 'SHA-256', hmacKey: 'bench', number, maxnumber: number });
}

function rate(tries: number, run: () => void): number {
  const started = process.hrtime.bigint();
  run();
  return tries / (Number(process.hrtime.bigint() - started) / 1e9);
}

async function rateAsync(tries: number, run: () => Promise<unknown>): Promise<number> {
  const started = process.hrtime.bigint();
  await run();
  return tries / (Number(process.hrtime.bigint() - started) / 1e9);
}

function bareLoop(challenge: { challenge: string; salt: string }, upper: number): number {
  for (let n = 0; n <= upper; n++) {
    if (createHash('sha256').update(challenge.salt + n).digest('hex') === challenge.challenge) return n;
  }
  return -1;
}

const challenge = await challengeAt(NUMBER);
const libChallenge = await challengeAt(LIB_NUMBER);
const tries = NUMBER + 1;

// Warm both loops up once so neither pays for the first compilation.
solveAltcha(await challengeAt(20_000));
bareLoop(await challengeAt(20_000), 20_000);

// Rounds alternate the two loops and each round gives its own ratio, so a load change on the
// machine between rounds moves both sides of a ratio alike.
const rounds = 7;
const solver: number[] = [];
const bare: number[] = [];
const ratios: number[] = [];
for (let round = 0; round < rounds; round++) {
  solver.push(rate(tries, () => solveAltcha(challenge)));
  bare.push(rate(tries, () => bareLoop(challenge, NUMBER)));
  ratios.push(solver.at(-1)! / bare.at(-1)!);
}
const library = await rateAsync(LIB_NUMBER + 1, () => solveChallenge(libChallenge.challenge, libChallenge.salt, 'SHA-256', LIB_NUMBER).promise);

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const solverRate = median(solver);
const bareRate = median(bare);
const k = (value: number) => `${(value / 1000).toFixed(0)}k tries/s`;
console.log(`altcha: launcher solver   ${k(solverRate)}`);
console.log(`altcha: bare createHash   ${k(bareRate)}  (reference)`);
console.log(`altcha: altcha-lib v1     ${k(library)}`);
console.log(`altcha: solver / bare loop       ${median(ratios).toFixed(2)} (median of ${rounds} rounds)`);
console.log(`altcha: solver / altcha-lib      ${(solverRate / library).toFixed(1)}`);
