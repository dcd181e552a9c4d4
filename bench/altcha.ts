/**
 * The registration solver against references over the same numbers, in one run: a bare
 * `createHash('sha256')` hex loop (what a plain implementation costs), a loop of Node's one-shot
 * `crypto.hash` over prepared inputs (the floor: one digest per try and nothing else), and
 * altcha-lib's own solver.
 */
import * as crypto from 'node:crypto';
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
    if (
      createHash('sha256')
        .update(challenge.salt + n)
        .digest('hex') === challenge.challenge
    )
      return n;
  }
  return -1;
}

/** One-shot digests of inputs made before the clock starts: what the search cannot go below. */
function floorLoop(inputs: readonly Buffer[], hexTarget: string): number {
  const target = Buffer.from(hexTarget, 'hex').toString('binary');
  const { hash } = crypto as Partial<typeof crypto>;
  if (typeof hash !== 'function') return -1;
  for (let n = 0; n < inputs.length; n++) if (hash('sha256', inputs[n] as Buffer, 'binary') === target) return n;
  return -1;
}

const challenge = await challengeAt(NUMBER);
const libChallenge = await challengeAt(LIB_NUMBER);
const tries = NUMBER + 1;
const inputs = Array.from({ length: tries }, (_, n) => Buffer.from(challenge.salt + n));
const hasOneShot = typeof (crypto as Partial<typeof crypto>).hash === 'function';

// Warm both loops up once so neither pays for the first compilation.
solveAltcha(await challengeAt(20_000));
bareLoop(await challengeAt(20_000), 20_000);

// Rounds alternate the two loops and each round gives its own ratio, so a load change on the
// machine between rounds moves both sides of a ratio alike.
const rounds = 7;
const solver: number[] = [];
const bare: number[] = [];
const floor: number[] = [];
const ratios: number[] = [];
const floorRatios: number[] = [];
for (let round = 0; round < rounds; round++) {
  solver.push(rate(tries, () => solveAltcha(challenge)));
  bare.push(rate(tries, () => bareLoop(challenge, NUMBER)));
  ratios.push(solver.at(-1)! / bare.at(-1)!);
  if (hasOneShot) {
    floor.push(rate(tries, () => floorLoop(inputs, challenge.challenge)));
    floorRatios.push(solver.at(-1)! / floor.at(-1)!);
  }
}
const library = await rateAsync(
  LIB_NUMBER + 1,
  () => solveChallenge(libChallenge.challenge, libChallenge.salt, 'SHA-256', LIB_NUMBER).promise,
);

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const solverRate = median(solver);
const bareRate = median(bare);
const k = (value: number) => `${(value / 1000).toFixed(1)}k tries/s`;
console.log(`altcha: launcher solver   ${k(solverRate)}`);
console.log(`altcha: bare createHash   ${k(bareRate)}  (reference)`);
console.log(`altcha: altcha-lib v1     ${k(library)}`);
if (hasOneShot) console.log(`altcha: one-shot crypto.hash over prepared inputs ${k(median(floor))}  (floor)`);
else console.log('altcha: this Node has no crypto.hash; no floor figure');
console.log(`altcha: solver / bare loop       ${median(ratios).toFixed(2)} (median of ${rounds} rounds)`);
console.log(`altcha: solver / altcha-lib      ${(solverRate / library).toFixed(1)}`);
if (hasOneShot)
  console.log(
    `altcha: solver / crypto.hash floor ${median(floorRatios).toFixed(2)} (tries per second, median of ${rounds} rounds; 1 is the floor's speed)`,
  );
