/*
 * Pins the codec down to exact bytes, exact error texts and exact limits. Small builders frame a
 * hex payload as a complete file, so a case spells out just the part it is about. Accepted input
 * is compared as a tree, as bytes or both, while refused input goes through one helper that
 * returns the error's message. Limits are tested on both sides: the last value that passes and the
 * first that fails.
 */
import { describe, expect, it } from 'vitest';
import { compound, everyTypeTree, str } from '../../../dev/nbt-samples.ts';
import { NbtError, readNbt, writeNbt, type NbtCompound, type NbtTag } from './nbt.ts';

/** Bytes from hex text; blanks are only for reading. */
const hex = (text: string): Uint8Array => Buffer.from(text.replace(/\s+/g, ''), 'hex');
const toHex = (bytes: Uint8Array): string => Buffer.from(bytes).toString('hex');

/** A file with an empty root name holding one entry named "a" of the given type id and payload. */
const fileWith = (typeId: string, payload: string): Uint8Array => hex(`0a 0000 ${typeId} 0001 61 ${payload} 00`);

/** `levels` compounds nested below the root, each named "c". */
function nestedCompounds(levels: number): Uint8Array {
  // A level opens with four bytes (type, name length, name) and closes with one 00; the last 00
  // ends the root.
  return hex(`0a 0000 ${'0a 0001 63 '.repeat(levels)}${'00'.repeat(levels)} 00`);
}

/**
 * Returns the message so that a case can check which rule refused the input, not merely that
 * something did.
 */
const codecError = (run: () => unknown): string => {
  try {
    run();
  } catch (error) {
    // A foreign error such as a RangeError fails the test here, as this assertion throws out of
    // the catch block.
    expect(error).toBeInstanceOf(NbtError);
    return (error as Error).message;
  }
  // Kept outside the try, or the catch would take this error for one thrown by the codec.
  throw new Error('expected a codec error');
};

describe('round trip', () => {
  it('reads back every payload type and writes the very same bytes again', () => {
    const bytes = writeNbt(everyTypeTree());
    const file = readNbt(bytes);
    expect(file.name).toBe('');
    expect(file.root).toEqual(everyTypeTree());
    // Bytes also reveal a change in entry order, as the writer follows the map's order.
    expect(toHex(writeNbt(file.root))).toBe(toHex(bytes));
  });

  it('lays payloads out big-endian as the game reads them', () => {
    const root = new Map<string, NbtTag>([
      ['s', { type: 'short', value: 258 }],
      ['l', { type: 'long', value: -2n }],
      ['f', { type: 'float', value: 1 }],
    ]);
    // An entry is type id, name length, name, payload. 258 is 0102, -2n is fffffffffffffffe in
    // two's complement, and the float 1 is 3f800000.
    expect(toHex(writeNbt(root, 'R'))).toBe(
      '0a000152' + '0200017301020400016cfffffffffffffffe' + '050001663f800000' + '00',
    );
  });

  it('keeps the first position but the last value of a repeated name, and ignores trailing bytes', () => {
    const file = readNbt(hex('0a 0000 0100016101 0100016202 0100016103 00 ffff'));
    // Spreading the map into an array makes order part of the comparison. The second "a"
    // overwrites 1 with 3 without moving behind "b"; ffff lies after the root's end tag and is not
    // read.
    expect([...file.root]).toEqual([
      ['a', { type: 'byte', value: 3 }],
      ['b', { type: 'byte', value: 2 }],
    ]);
  });

  it('drops a root name only when asked to write another', () => {
    const file = readNbt(writeNbt(new Map(), 'Data'));
    expect(file.name).toBe('Data');
    // The name is returned beside the root, not inside it, so a caller who wants to keep it must
    // pass file.name back to writeNbt.
    expect(toHex(writeNbt(file.root))).toBe('0a000000');
  });
});

describe('strings in the game’s modified UTF-8', () => {
  it.each([
    ['NUL as two bytes', '\u0000', 'c080'],
    ['Cyrillic as two bytes', 'я', 'd18f'],
    ['a character outside the basic plane as two 3-byte surrogates', '😀', 'eda0bdedb880'],
    ['U+FFFF as three bytes', '\uffff', 'efbfbf'],
  ])('%s', (_name, text, encoded) => {
    const bytes = writeNbt(new Map([['a', str(text)]]));
    // The length prefix counts encoded bytes, not characters: the emoji has two code units but six
    // bytes, so its prefix is 0006.
    expect(toHex(bytes)).toBe(`0a000008000161${(encoded.length / 2).toString(16).padStart(4, '0')}${encoded}00`);
    expect(readNbt(bytes).root.get('a')).toEqual(str(text));
  });

  // In the cut sequences more bytes do follow in the file. The decoder must stop at the string's
  // declared end instead of borrowing them.
  it.each([
    ['a four-byte UTF-8 sequence', '0004 f09f9880'],
    ['a lone continuation byte', '0001 80'],
    ['a two-byte sequence cut by the string’s end', '0002 41c3 00'],
    ['a three-byte sequence cut by the string’s end', '0002 e2 80'],
  ])('refuses %s', (_name, payload) => {
    expect(codecError(() => readNbt(fileWith('08', payload)))).toBe('NBT: битая строка');
  });

  it('writes a string of exactly 65535 bytes and refuses one byte more', () => {
    // 65533 one-byte letters plus one two-byte letter make 65535, the most a 16-bit length can
    // hold.
    const longest = 'x'.repeat(65533) + 'я';
    expect(readNbt(writeNbt(new Map([['a', str(longest)]]))).root.get('a')).toEqual(str(longest));
    // 32768 two-byte letters make 65536 bytes, one too many. The root name below goes through the
    // same check.
    expect(codecError(() => writeNbt(new Map([['a', str('я'.repeat(32768))]])))).toBe('NBT: строка длиннее 65535 байт');
    expect(codecError(() => writeNbt(new Map(), 'я'.repeat(40000)))).toBe('NBT: строка длиннее 65535 байт');
  });
});

describe('damaged and hostile files', () => {
  // Counts are scaled by item size before the comparison with what is left. Two ints need 8 bytes,
  // but 5 remain. The long array's 0x40000000 items need 2^33 bytes, a product that would wrap to
  // 0 in 32-bit arithmetic. Lengths are signed, so 80000000 reads as negative.
  it.each([
    ['an empty file', hex(''), 'NBT: корень не compound'],
    ['a gzip-compressed file', hex('1f8b 0800 0000 0000 00ff'), 'NBT: корень не compound'],
    ['a root that is a list', hex('09 0000 01 00000000'), 'NBT: корень не compound'],
    ['a cut root name', hex('0a 0005 6162'), 'NBT: файл обрывается'],
    ['a missing end of the root', hex('0a 0000 0100016101'), 'NBT: файл обрывается'],
    ['a cut int', fileWith('03', '0000').subarray(0, 9), 'NBT: файл обрывается'],
    ['a byte array longer than the file', fileWith('07', '7fffffff 01'), 'NBT: файл обрывается'],
    ['an int array longer than the file', fileWith('0b', '00000002 00000001'), 'NBT: файл обрывается'],
    ['a long array longer than the file', fileWith('0c', '40000000'), 'NBT: файл обрывается'],
    [
      'a million compounds claimed in 18 bytes',
      hex('0a 0000 09 0001 6c 0a 000f4240 000000000000'),
      'NBT: файл обрывается',
    ],
    ['a negative byte array length', fileWith('07', 'ffffffff'), 'NBT: отрицательная длина'],
    ['a negative int array length', fileWith('0b', '80000000'), 'NBT: отрицательная длина'],
    ['a negative list count', fileWith('09', '01 ffffffff'), 'NBT: отрицательная длина'],
    ['an unknown list item type', fileWith('09', '0d 00000000'), 'NBT: неизвестный тип элемента списка'],
    ['a list of end tags with items', fileWith('09', '00 00000001'), 'NBT: список без типа'],
    ['an unknown entry type', fileWith('0d', ''), 'NBT: неизвестный тип'],
    ['513 levels below the root', nestedCompounds(513), 'NBT: слишком глубокая вложенность'],
  ])('refuses %s', (_name, bytes, message) => {
    expect(codecError(() => readNbt(bytes))).toBe(message);
  });

  it('reads 512 levels below the root and an empty list of end tags', () => {
    let node = readNbt(nestedCompounds(512)).root;
    // The 512th compound sits exactly at MAX_DEPTH, and the reader refuses only greater depths.
    for (let level = 0; level < 512; level++) node = (node.get('c') as { value: NbtCompound }).value;
    expect(node.size).toBe(0);
    expect(readNbt(fileWith('09', '00 00000000')).root.get('a')).toEqual({ type: 'list', itemType: 'end', value: [] });
  });

  it('counts tags against the budget it is given: a list tag and each item', () => {
    // Three empty compounds in a list: four tags below the root.
    const bytes = hex('0a 0000 09 0001 6c 0a 00000003 00 00 00 00');
    expect(readNbt(bytes, { maxTags: 4 }).root.get('l')).toMatchObject({ type: 'list', itemType: 'compound' });
    // The list and two items use up the budget of 3, and the third item drives it below zero. The
    // root is not charged, as readNbt reads it without going through payload.
    expect(codecError(() => readNbt(bytes, { maxTags: 3 }))).toBe('NBT: слишком много тегов');
  });

  it('stops a deep list nesting at the limit, not at the stack’s end', () => {
    const levels = 100_000;
    // Each repeated group is a list holding one more list. Reading fails at depth 513, long before
    // the recursion could reach the 100,000 levels.
    const bytes = hex(`0a 0000 09 0001 6c ${'09 00000001 '.repeat(levels)}00 00000000 00`);
    expect(codecError(() => readNbt(bytes))).toBe('NBT: слишком глубокая вложенность');
  });
});

describe('writing refuses trees the game could not read', () => {
  it('refuses a list whose items differ from its item type', () => {
    // A list stores its item type once and no type per item, so a compound among strings would be
    // read back as a string.
    const mixed: NbtTag = { type: 'list', itemType: 'string', value: [str('a'), compound({})] };
    expect(codecError(() => writeNbt(new Map([['l', mixed]])))).toBe('NBT: в списке теги разных типов');
  });
});
