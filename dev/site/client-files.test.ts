/*
 * Checks that a generated client manifest agrees with the file contents returned beside it. Each
 * entry's url is looked up in the files map, and the length and SHA-1 of the bytes found there are
 * compared with what the entry claims. One mod jar is then unpacked with yauzl, so the project's
 * own ZIP writer is judged by an independent reader.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import yauzl from 'yauzl';
import { buildClientFiles } from './client-files.ts';

/** Entry names and texts of a ZIP archive, read by a real ZIP reader. */
function readZip(bytes: Uint8Array): Promise<Record<string, string>> {
  return new Promise((resolve, reject) => {
    // With lazyEntries, yauzl waits for a readEntry call before it emits the next entry.
    yauzl.fromBuffer(Buffer.from(bytes), { lazyEntries: true }, (error, zip) => {
      if (error || !zip) return reject(error ?? new Error('no archive'));
      const entries: Record<string, string> = {};
      zip.on('entry', (entry: yauzl.Entry) => {
        zip.openReadStream(entry, (streamError, stream) => {
          if (streamError || !stream) return reject(streamError ?? new Error('no entry stream'));
          const chunks: Buffer[] = [];
          stream.on('data', (chunk: Buffer) => chunks.push(chunk));
          stream.on('end', () => {
            entries[entry.fileName] = Buffer.concat(chunks).toString();
            // Asking for the next entry only once this text is stored means that end fires with
            // the record complete.
            zip.readEntry();
          });
        });
      });
      zip.on('end', () => resolve(entries));
      zip.on('error', reject);
      zip.readEntry();
    });
  });
}

describe('stand-in client files', () => {
  it('lists every served file with its real size and hash, jars readable as archives', async () => {
    const { manifest, files } = buildClientFiles('industry', '1.20.1');
    const entries = manifest.files as { path: string; url: string; sha1: string; size: number; optional?: string }[];
    for (const entry of entries) {
      const content = files.get(entry.url);
      expect(content, entry.path).toBeDefined();
      expect(content?.length).toBe(entry.size);
      expect(
        createHash('sha1')
          .update(content as Uint8Array)
          .digest('hex'),
      ).toBe(entry.sha1);
    }
    // Undefined stands for the required files. The set folds repeats, so the two distanthorizons
    // entries count once.
    expect(new Set(entries.map((entry) => entry.optional))).toEqual(
      new Set([undefined, 'shaders', 'distanthorizons', 'effects']),
    );
    const jar = await readZip(files.get('industry/files/mods/quarrow-industry.jar') as Uint8Array);
    expect(JSON.parse(jar['fabric.mod.json'] as string)).toMatchObject({ id: 'quarrow-industry', version: '1.0.0' });
  });
});
