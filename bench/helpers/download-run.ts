/**
 * Child process of the downloads benchmark, run from a bundle: one `Downloader.run()` of the items
 * in a JSON file into an empty folder, with its verify cache, as a play run's main batch.
 * Arguments: the items file, the game folder.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Downloader, type DownloadItem } from '../../src/install/download/downloader.ts';
import { VerifyCache } from '../../src/install/download/verify-cache.ts';

const [itemsFile, root] = process.argv.slice(2) as [string, string];
const items = JSON.parse(readFileSync(itemsFile, 'utf8')) as DownloadItem[];
const cache = new VerifyCache(join(root, '.quarrow', 'verify-cache.json'), root);
const fetched = await new Downloader({ cache }).run(items);
if (fetched !== items.length) throw new Error(`fetched ${fetched} of ${items.length}`);
