/**
 * A small, strict reader and writer of the game's tag format (uncompressed, big-endian). Every
 * length is checked against the bytes that are really there before anything is built, so a
 * damaged or hostile file costs no more memory or time than its own size.
 */

export type NbtType =
  | 'end'
  | 'byte'
  | 'short'
  | 'int'
  | 'long'
  | 'float'
  | 'double'
  | 'byteArray'
  | 'string'
  | 'list'
  | 'compound'
  | 'intArray'
  | 'longArray';

/** Entries in insertion order, which is also the order they are written in. */
export type NbtCompound = Map<string, NbtTag>;

export type NbtTag =
  | { type: 'byte'; value: number }
  | { type: 'short'; value: number }
  | { type: 'int'; value: number }
  | { type: 'long'; value: bigint }
  | { type: 'float'; value: number }
  | { type: 'double'; value: number }
  | { type: 'byteArray'; value: Int8Array }
  | { type: 'string'; value: string }
  | { type: 'list'; itemType: NbtType; value: NbtTag[] }
  | { type: 'compound'; value: NbtCompound }
  | { type: 'intArray'; value: Int32Array }
  | { type: 'longArray'; value: BigInt64Array };

export interface NbtFile {
  name: string;
  root: NbtCompound;
}

/** The codec's one error; its message is one of a fixed set of texts. */
export class NbtError extends Error {
  override readonly name = 'NbtError';
}

const TYPES: readonly NbtType[] = [
  'end',
  'byte',
  'short',
  'int',
  'long',
  'float',
  'double',
  'byteArray',
  'string',
  'list',
  'compound',
  'intArray',
  'longArray',
];
const TYPE_IDS = new Map(TYPES.map((type, id) => [type, id]));

/** The fewest bytes one payload of a type can take; lets a list's count be checked before reading it. */
const MIN_PAYLOAD = [0, 1, 2, 4, 8, 4, 8, 4, 2, 5, 1, 4, 4];

/** The root compound is at depth 0; the game itself refuses anything deeper than this. */
export const MAX_DEPTH = 512;

const COMPOUND_ID = 10;

export interface ReadOptions {
  /**
   * Most tags the file may hold. Each tag costs a few hundred bytes of memory against one or two in
   * the file, so a list of millions of empty compounds could exhaust the heap before any other
   * limit is reached.
   */
  maxTags?: number;
}

export function readNbt(bytes: Uint8Array, { maxTags = Infinity }: ReadOptions = {}): NbtFile {
  const reader = new Reader(bytes, maxTags);
  if (reader.remaining() < 1 || reader.u8() !== COMPOUND_ID) throw new NbtError('NBT: корень не compound');
  const name = reader.string();
  return { name, root: reader.compound(0) };
}

class Reader {
  readonly #bytes: Uint8Array;
  readonly #view: DataView;
  #at = 0;
  #tagsLeft: number;

  constructor(bytes: Uint8Array, maxTags: number) {
    this.#tagsLeft = maxTags;
    // A plain view even for a Node Buffer, whose every subarray would build another Buffer.
    this.#bytes = new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.#view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  remaining(): number {
    return this.#bytes.length - this.#at;
  }

  #need(count: number): number {
    if (count > this.remaining()) throw new NbtError('NBT: файл обрывается');
    const start = this.#at;
    this.#at += count;
    return start;
  }

  u8(): number {
    return this.#view.getUint8(this.#need(1));
  }

  #length(): number {
    const value = this.#view.getInt32(this.#need(4));
    if (value < 0) throw new NbtError('NBT: отрицательная длина');
    return value;
  }

  string(): string {
    const length = this.#view.getUint16(this.#need(2));
    const start = this.#need(length);
    return decodeModifiedUtf8(this.#bytes, start, start + length);
  }

  compound(depth: number): NbtCompound {
    const entries: NbtCompound = new Map();
    for (;;) {
      const id = this.u8();
      if (id === 0) return entries;
      const type = TYPES[id];
      if (type === undefined) throw new NbtError('NBT: неизвестный тип');
      const name = this.string();
      // Map.set on an existing key keeps its position: a repeated name replaces the value in place.
      entries.set(name, this.payload(type, depth + 1));
    }
  }

  payload(type: NbtType, depth: number): NbtTag {
    if (depth > MAX_DEPTH) throw new NbtError('NBT: слишком глубокая вложенность');
    if (--this.#tagsLeft < 0) throw new NbtError('NBT: слишком много тегов');
    const view = this.#view;
    switch (type) {
      case 'byte':
        return { type, value: view.getInt8(this.#need(1)) };
      case 'short':
        return { type, value: view.getInt16(this.#need(2)) };
      case 'int':
        return { type, value: view.getInt32(this.#need(4)) };
      case 'long':
        return { type, value: view.getBigInt64(this.#need(8)) };
      case 'float':
        return { type, value: view.getFloat32(this.#need(4)) };
      case 'double':
        return { type, value: view.getFloat64(this.#need(8)) };
      case 'string':
        return { type, value: this.string() };
      case 'byteArray': {
        const count = this.#length();
        const start = this.#need(count);
        // Copied through a fresh array: a Node Buffer's slice would share the whole pool's memory.
        const value = new Int8Array(count);
        value.set(new Int8Array(this.#bytes.buffer, this.#bytes.byteOffset + start, count));
        return { type, value };
      }
      case 'intArray': {
        const count = this.#length();
        const start = this.#need(count * 4);
        const value = new Int32Array(count);
        for (let i = 0; i < count; i++) value[i] = view.getInt32(start + i * 4);
        return { type, value };
      }
      case 'longArray': {
        const count = this.#length();
        const start = this.#need(count * 8);
        const value = new BigInt64Array(count);
        for (let i = 0; i < count; i++) value[i] = view.getBigInt64(start + i * 8);
        return { type, value };
      }
      case 'list':
        return this.#list(depth);
      case 'compound':
        return { type, value: this.compound(depth) };
      case 'end':
        throw new NbtError('NBT: неизвестный тип');
    }
  }

  #list(depth: number): NbtTag {
    const id = this.u8();
    const itemType = TYPES[id];
    if (itemType === undefined) throw new NbtError('NBT: неизвестный тип элемента списка');
    const count = this.#length();
    if (itemType === 'end' && count > 0) throw new NbtError('NBT: список без типа');
    // A list claiming a million compounds in a few bytes fails here, before any item is made.
    if (count * (MIN_PAYLOAD[id] ?? 1) > this.remaining()) throw new NbtError('NBT: файл обрывается');
    const items: NbtTag[] = [];
    for (let i = 0; i < count; i++) items.push(this.payload(itemType, depth + 1));
    return { type: 'list', itemType, value: items };
  }
}

/** ASCII reads the same in standard and modified UTF-8, so long runs take the native decoder. */
const asciiDecoder = new TextDecoder();
/** Below this many bytes a native call costs more than building the text by hand. */
const NATIVE_FROM = 24;
/** Code units handed to one `fromCharCode` call, well below any engine's argument limit. */
const CHUNK = 4096;

/** The game's string form: one code unit per 1-3 byte sequence, so surrogates arrive as two sequences. */
function decodeModifiedUtf8(bytes: Uint8Array, start: number, end: number): string {
  let i = start;
  while (i < end && (bytes[i] as number) < 0x80) i++;
  if (i === end) {
    if (end - start >= NATIVE_FROM) return asciiDecoder.decode(bytes.subarray(start, end));
    let text = '';
    for (let j = start; j < end; j++) text += String.fromCharCode(bytes[j] as number);
    return text;
  }

  const units: number[] = [];
  let text = '';
  i = start;
  while (i < end) {
    const b = bytes[i] as number;
    if (b < 0x80) {
      units.push(b);
      i += 1;
    } else if ((b & 0xe0) === 0xc0) {
      if (i + 1 >= end) throw new NbtError('NBT: битая строка');
      units.push(((b & 0x1f) << 6) | ((bytes[i + 1] as number) & 0x3f));
      i += 2;
    } else if ((b & 0xf0) === 0xe0) {
      if (i + 2 >= end) throw new NbtError('NBT: битая строка');
      units.push(((b & 0x0f) << 12) | (((bytes[i + 1] as number) & 0x3f) << 6) | ((bytes[i + 2] as number) & 0x3f));
      i += 3;
    } else {
      throw new NbtError('NBT: битая строка');
    }
    if (units.length === CHUNK) text += String.fromCharCode(...units.splice(0));
  }
  return text + String.fromCharCode(...units);
}

export function writeNbt(root: NbtCompound, name = ''): Uint8Array {
  const writer = new Writer();
  writer.u8(COMPOUND_ID);
  writer.string(name);
  writer.compound(root);
  return writer.bytes();
}

class Writer {
  #buffer = new Uint8Array(1024);
  #view = new DataView(this.#buffer.buffer);
  #at = 0;

  bytes(): Uint8Array {
    return this.#buffer.slice(0, this.#at);
  }

  #room(count: number): number {
    if (this.#at + count > this.#buffer.length) {
      let size = this.#buffer.length * 2;
      while (size < this.#at + count) size *= 2;
      const grown = new Uint8Array(size);
      grown.set(this.#buffer.subarray(0, this.#at));
      this.#buffer = grown;
      this.#view = new DataView(grown.buffer);
    }
    const start = this.#at;
    this.#at += count;
    return start;
  }

  u8(value: number): void {
    this.#view.setUint8(this.#room(1), value);
  }

  string(text: string): void {
    const lengthAt = this.#room(2);
    const start = this.#at;
    // Three bytes per code unit is the most it can take; shrink back after encoding.
    this.#room(text.length * 3);
    const buffer = this.#buffer;
    let at = start;
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c >= 1 && c <= 0x7f) {
        buffer[at++] = c;
      } else if (c <= 0x7ff) {
        buffer[at++] = 0xc0 | (c >> 6);
        buffer[at++] = 0x80 | (c & 0x3f);
      } else {
        buffer[at++] = 0xe0 | (c >> 12);
        buffer[at++] = 0x80 | ((c >> 6) & 0x3f);
        buffer[at++] = 0x80 | (c & 0x3f);
      }
    }
    const length = at - start;
    if (length > 0xffff) throw new NbtError('NBT: строка длиннее 65535 байт');
    this.#at = at;
    this.#view.setUint16(lengthAt, length);
  }

  compound(entries: NbtCompound): void {
    for (const [name, tag] of entries) {
      this.u8(typeId(tag.type));
      this.string(name);
      this.payload(tag);
    }
    this.u8(0);
  }

  payload(tag: NbtTag): void {
    switch (tag.type) {
      case 'byte':
        return this.#view.setInt8(this.#room(1), tag.value);
      case 'short':
        return this.#view.setInt16(this.#room(2), tag.value);
      case 'int':
        return this.#view.setInt32(this.#room(4), tag.value);
      case 'long':
        return this.#view.setBigInt64(this.#room(8), tag.value);
      case 'float':
        return this.#view.setFloat32(this.#room(4), tag.value);
      case 'double':
        return this.#view.setFloat64(this.#room(8), tag.value);
      case 'string':
        return this.string(tag.value);
      case 'byteArray': {
        this.#view.setInt32(this.#room(4), tag.value.length);
        const start = this.#room(tag.value.length);
        this.#buffer.set(new Uint8Array(tag.value.buffer, tag.value.byteOffset, tag.value.length), start);
        return;
      }
      case 'intArray': {
        this.#view.setInt32(this.#room(4), tag.value.length);
        const start = this.#room(tag.value.length * 4);
        tag.value.forEach((value, i) => this.#view.setInt32(start + i * 4, value));
        return;
      }
      case 'longArray': {
        this.#view.setInt32(this.#room(4), tag.value.length);
        const start = this.#room(tag.value.length * 8);
        tag.value.forEach((value, i) => this.#view.setBigInt64(start + i * 8, value));
        return;
      }
      case 'list': {
        this.u8(typeId(tag.itemType));
        this.#view.setInt32(this.#room(4), tag.value.length);
        for (const item of tag.value) {
          if (item.type !== tag.itemType) throw new NbtError('NBT: в списке теги разных типов');
          this.payload(item);
        }
        return;
      }
      case 'compound':
        return this.compound(tag.value);
      default:
        throw new NbtError('NBT: неизвестный тип');
    }
  }
}

function typeId(type: NbtType): number {
  const id = TYPE_IDS.get(type);
  if (id === undefined) throw new NbtError('NBT: неизвестный тип');
  return id;
}
