import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';

/** SHA-1 of a file's content in lower-case hexadecimal, read as a stream. */
export async function sha1OfFile(file: string): Promise<string> {
  const hash = createHash('sha1');
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}
