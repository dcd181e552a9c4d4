/**
 * Bounded fuzzing of the reader: mutated valid files must either parse or fail with the codec's
 * own error. A stack overflow, a RangeError from a huge allocation or a TypeError would surface
 * here as a foreign error; a hang would stall the suite. The seed is fixed so a failure repeats.
 */
import { describe, expect, it } from 'vitest';
import { everyTypeTree, serverListTree } from '../../../dev/nbt-samples.ts';
import { MAX_DEPTH, NbtError, readNbt, writeNbt, type NbtTag } from './nbt.ts';

/** mulberry32: small, fast and the same on every machine. */
function randomFrom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Lists nested far past the depth limit, so mutations can shift where the nesting stops. */
function deepListFile(levels: number): Uint8Array {
  return Buffer.concat([
    Buffer.from('0a00000900016c', 'hex'),
    Buffer.from('0900000001'.repeat(levels), 'hex'),
    Buffer.from('000000000000', 'hex'),
  ]);
}

/** Depth of the deepest payload, counted as the reader counts: the root compound is 0. */
function depthOf(tag: NbtTag, depth: number): number {
  const children = tag.type === 'list' ? tag.value : tag.type === 'compound' ? [...tag.value.values()] : [];
  return children.reduce((deepest, child) => Math.max(deepest, depthOf(child, depth + 1)), depth);
}

const flat = [writeNbt(everyTypeTree()), writeNbt(serverListTree(3))];
/** Deep files straddle the limit, and some pass unmutated, so a parse past the limit would show. */
const deep = Array.from({ length: 24 }, (_, i) => deepListFile(500 + i));
const ALARMING = [0x00, 0x7f, 0x80, 0xff, 0x0a, 0x09, 0xc0, 0xe0, 0xf0];

function mutate(source: Uint8Array, random: () => number): Uint8Array {
  const pick = (limit: number) => Math.floor(random() * limit);
  let bytes = Uint8Array.from(source);
  const edits = pick(5);
  for (let edit = 0; edit < edits && bytes.length > 0; edit++) {
    const at = pick(bytes.length);
    switch (pick(6)) {
      case 0:
        bytes[at] = pick(256);
        break;
      case 1:
        bytes[at] = ALARMING[pick(ALARMING.length)] as number;
        break;
      case 2:
        bytes = bytes.slice(0, at);
        break;
      case 3: {
        // A huge or negative 32-bit length where a count may sit.
        const value = [0x7fffffff, 0xffffffff, 0x80000000, 0x00ffffff][pick(4)] as number;
        if (bytes.length >= 4) new DataView(bytes.buffer).setUint32(Math.min(at, bytes.length - 4), value);
        break;
      }
      case 4: {
        const length = pick(16);
        bytes = Uint8Array.from([...bytes.subarray(0, at), ...bytes.subarray(at, at + length), ...bytes.subarray(at)]);
        break;
      }
      default:
        bytes = Uint8Array.from([...bytes.subarray(0, at), ...bytes.subarray(at + 1 + pick(8))]);
    }
  }
  return bytes;
}

describe('reading mutated files', () => {
  it('only ever parses or fails with the codec’s own error', () => {
    const random = randomFrom(0x51a7e);
    const foreign: string[] = [];
    let parsed = 0;
    let deepest = 0;
    for (let run = 0; run < 4000; run++) {
      const source = run % 3 === 2 ? deep[run % deep.length] : flat[run % 3];
      const bytes = mutate(source as Uint8Array, random);
      try {
        const { root } = readNbt(bytes);
        deepest = Math.max(deepest, depthOf({ type: 'compound', value: root }, 0));
        parsed++;
      } catch (error) {
        if (!(error instanceof NbtError))
          foreign.push(`${String(error)} on ${Buffer.from(bytes).toString('hex').slice(0, 80)}`);
      }
    }
    expect(foreign).toEqual([]);
    expect(deepest).toBeLessThanOrEqual(MAX_DEPTH);
    // The mutations must not be so wild that nothing survives, or the parsing paths go untested.
    expect(parsed).toBeGreaterThan(100);
  });
});
