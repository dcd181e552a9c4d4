import * as nodeFs from 'node:fs';

/**
 * The synchronous file operations of the file pool's workers, all they touch the disk with. A
 * worker takes them from `node:fs`, or from the module a pool names, which is how tests make a disk
 * fill up or a file stay locked in the code that really writes downloads.
 */
export type FileOps = Pick<
  typeof nodeFs,
  'openSync' | 'readSync' | 'writeSync' | 'fstatSync' | 'statSync' | 'closeSync' | 'renameSync' | 'unlinkSync'
>;

export const nodeFileOps: FileOps = nodeFs;
