/**
 * Cross-check against prismarine-nbt, an independent implementation. It writes standard UTF-8
 * rather than the game's modified form, so the shared trees hold only basic-plane texts without NUL.
 */
import nbt from 'prismarine-nbt';
import { describe, expect, it } from 'vitest';
import { everyTypeTree, serverListTree } from '../../../dev/nbt-samples.ts';
import { NbtError, readNbt, writeNbt, type NbtCompound, type NbtTag } from './nbt.ts';

type PeerTag = { type: string; value: unknown };

/**
 * Splits a long into the pair the peer uses, high half first, both as signed 32-bit numbers: -2n
 * becomes [-1, -2].
 */
const peerLong = (value: bigint): [number, number] => [
  Number(BigInt.asIntN(32, value >> 32n)),
  Number(BigInt.asIntN(32, value)),
];

/**
 * Typed arrays are spread into plain ones to match the peer's shape. List items lose their own
 * type tag, since the list states it once; compounds recurse through peerCompound.
 */
function peerPayload(tag: NbtTag): unknown {
  switch (tag.type) {
    case 'long':
      return peerLong(tag.value);
    case 'byteArray':
    case 'intArray':
      return [...tag.value];
    case 'longArray':
      // Spread before mapping, because a BigInt64Array's own map could not hold pairs.
      return [...tag.value].map(peerLong);
    case 'list':
      return { type: tag.itemType, value: tag.value.map(peerPayload) };
    case 'compound':
      return peerCompound(tag.value);
    default:
      return tag.value;
  }
}

/**
 * Names become object keys in map order, which the byte comparison below relies on. An
 * integer-like name such as "7" would move to the front and break it.
 */
function peerCompound(root: NbtCompound): Record<string, PeerTag> {
  return Object.fromEntries([...root].map(([name, tag]) => [name, { type: tag.type, value: peerPayload(tag) }]));
}

/**
 * The empty name matches the default of writeNbt.
 */
const peerFile = (root: NbtCompound) => ({ type: 'compound', name: '', value: peerCompound(root) }) as nbt.NBT;

const trees: [string, NbtCompound][] = [
  ['every payload type', everyTypeTree()],
  ['a servers list', serverListTree(20)],
];

describe('agreement with prismarine-nbt', () => {
  it.each(trees)('%s written here parses there to the same tree', (_name, tree) => {
    expect(nbt.parseUncompressed(Buffer.from(writeNbt(tree)), 'big')).toEqual(peerFile(tree));
  });

  it.each(trees)('%s written there reads here to the same tree and bytes', (_name, tree) => {
    const theirs = nbt.writeUncompressed(peerFile(tree), 'big');
    expect(readNbt(theirs).root).toEqual(tree);
    expect(Buffer.from(writeNbt(tree)).equals(theirs)).toBe(true);
  });
});

describe('where prismarine-nbt is wrong and this codec is not', () => {
  it('refuses the peer’s four-byte UTF-8 that the game rejects, and writes surrogates itself', () => {
    const theirs = nbt.writeUncompressed(
      { type: 'compound', name: '', value: { a: { type: 'string', value: '😀' } } },
      'big',
    );
    // The sequence starts with f0, which fits none of the one-, two- or three-byte lead patterns
    // the decoder accepts.
    expect(() => readNbt(theirs)).toThrow(new NbtError('NBT: битая строка'));
    // U+1F600 is the surrogate pair d83d de00; encoded separately they give eda0bd and edb880.
    expect(Buffer.from(writeNbt(new Map([['a', { type: 'string', value: '😀' }]]))).toString('hex')).toContain(
      'eda0bdedb880',
    );
  });

  it('fails a list claiming a million compounds in 18 bytes that the peer accepts', () => {
    // 0x000f4240 is 1,000,000. Six bytes follow the count, and a compound takes at least one, so
    // the size check fails before any item is read.
    const bytes = Buffer.from('0a0000' + '0900016c' + '0a' + '000f4240' + '000000000000', 'hex');
    expect(bytes.length).toBe(18);
    expect(() => nbt.parseUncompressed(bytes, 'big')).not.toThrow();
    expect(() => readNbt(bytes)).toThrow(new NbtError('NBT: файл обрывается'));
  });
});
