import { createHash } from 'node:crypto';
import type { InstallSources } from '../../src/install/sources.ts';

export interface Published {
  url: string;
  sha1: string;
  size: number;
}

export const sha1Of = (data: Uint8Array): string => createHash('sha1').update(data).digest('hex');

/** Everything the stand-in serves, by request path, with the public address of each file. */
export class FileTable {
  readonly files = new Map<string, Buffer>();

  constructor(
    readonly base: string,
    readonly sources: InstallSources,
  ) {}

  /** Publishes `data` at `path` (which begins with "/"); answers its address, SHA-1 and size. */
  put(path: string, data: string | Uint8Array): Published {
    const body = typeof data === 'string' ? Buffer.from(data, 'utf8') : Buffer.from(data);
    this.files.set(path, body);
    return { url: this.base + path, sha1: sha1Of(body), size: body.length };
  }

  /** Publishes JSON the way Mojang does: compact, UTF-8. */
  putJson(path: string, value: unknown): Published {
    return this.put(path, JSON.stringify(value));
  }

  /** The path part of an address on this server. */
  pathOf(url: string): string {
    return url.slice(this.base.length);
  }
}

/** Deterministic filler bytes, so every run publishes the same files with the same SHA-1. */
export function fillerBytes(label: string, size: number): Buffer {
  const seed = Buffer.from(`${label}\n`, 'utf8');
  const out = Buffer.alloc(size);
  for (let index = 0; index < size; index++) out[index] = seed[index % seed.length]! ^ (index & 0xff);
  return out;
}
