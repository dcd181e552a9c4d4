/** Tag trees shared by the codec's tests, its fuzzing and its benchmark. */
import type { NbtCompound, NbtTag } from '../src/game/options/nbt.ts';

export const str = (value: string): NbtTag => ({ type: 'string', value });
export const byte = (value: number): NbtTag => ({ type: 'byte', value });
/**
 * The map keeps the order of Object.entries, which is insertion order except that integer-like
 * names come first: { b, 2, 1 } gives 1, 2, b.
 */
export const compound = (entries: Record<string, NbtTag>): NbtTag => ({
  type: 'compound',
  value: new Map(Object.entries(entries)),
});
/**
 * The item type is fixed here, so an empty array still gives a list typed compound, unlike the
 * emptyList sample typed end.
 */
export const compoundList = (items: Record<string, NbtTag>[]): NbtTag => ({
  type: 'list',
  itemType: 'compound',
  value: items.map(compound),
});

/** Every payload type once, with lists inside lists and compounds inside lists. */
export function everyTypeTree(): NbtCompound {
  // Byte, short and int sit at a limit of their signed range. The long is beyond what a double
  // holds exactly: passed through Number it would come back as -9007199254740992. 1.5 is exact in
  // 32 bits, so it survives a float round trip unchanged.
  return new Map<string, NbtTag>([
    ['byte', { type: 'byte', value: -128 }],
    ['short', { type: 'short', value: -32768 }],
    ['int', { type: 'int', value: 2147483647 }],
    ['long', { type: 'long', value: -9007199254740993n }],
    ['float', { type: 'float', value: 1.5 }],
    ['double', { type: 'double', value: -0.1 }],
    ['byteArray', { type: 'byteArray', value: Int8Array.of(-1, 0, 127) }],
    ['string', str('Привет, мир ✓')],
    ['emptyList', { type: 'list', itemType: 'end', value: [] }],
    [
      'lists',
      {
        type: 'list',
        itemType: 'list',
        value: [
          {
            type: 'list',
            itemType: 'int',
            value: [
              { type: 'int', value: 1 },
              { type: 'int', value: -2 },
            ],
          },
          { type: 'list', itemType: 'string', value: [str('a'), str('')] },
        ],
      },
    ],
    ['compounds', compoundList([{ name: str('x'), nested: compound({ deep: byte(1) }) }, {}])],
    ['intArray', { type: 'intArray', value: Int32Array.of(-1, 0, 65536) }],
    ['longArray', { type: 'longArray', value: BigInt64Array.of(-1n, 1n << 40n) }],
    ['', compound({})],
  ]);
}

/** A multiplayer list like the game's own `servers.dat`, with `count` entries. */
export function serverListTree(count: number): NbtCompound {
  // Entries depend on the index alone, so equal counts give equal trees. Ports repeat every seven
  // entries: entry 6 gets 25571 and entry 7 gets 25565 again.
  const servers = Array.from({ length: count }, (_, i) => ({
    name: str(`Сервер номер ${i}`),
    ip: str(`play${i}.example.net:${25565 + (i % 7)}`),
    icon: str('iVBORw0KGgoAAAANSUhEUgAAAEAAAABACAYAAACqaXHeAAAA'.repeat(4)),
    acceptTextures: byte(i % 2),
    hidden: byte(0),
  }));
  return new Map([['servers', compoundList(servers)]]);
}
