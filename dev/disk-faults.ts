/**
 * File operations for the file pool's workers in which chosen calls fail with an error code, like
 * a disk that is full (`ENOSPC` on writes) or a file an antivirus holds (`EBUSY` on renames). Each
 * worker loads this module by the address `diskFaults` gives, its faults in the query.
 */
import * as fs from 'node:fs';
import type { FileOps } from '../src/install/download/file-ops.ts';

/** Error code per operation, like `{ writeSync: 'ENOSPC' }`. */
export type DiskFaults = Partial<Record<keyof FileOps, string>>;

/** The address of this module with `faults`, for `FilePool`'s or `Downloader`'s `fileOps`. */
export function diskFaults(faults: DiskFaults): URL {
  const url = new URL(import.meta.url);
  url.searchParams.set('faults', JSON.stringify(faults));
  return url;
}

const faults = JSON.parse(new URL(import.meta.url).searchParams.get('faults') ?? '{}') as DiskFaults;

const failing = (name: string, code: string) => (): never => {
  throw Object.assign(new Error(`${code}: injected fault, ${name}`), { code });
};

const real: FileOps = fs;
export const fileOps: FileOps = { ...real };
for (const [name, code] of Object.entries(faults) as [keyof FileOps, string][])
  Object.assign(fileOps, { [name]: failing(name, code) });
