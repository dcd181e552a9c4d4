/**
 * Child process of the downloads benchmark: fetches one item with the `Downloader` and prints its
 * peak resident memory, so the figure belongs to the download alone.
 * Arguments: url, target path, sha1, size.
 */
import { Downloader } from '../../src/install/downloader.ts';

const [url, path, sha1, size] = process.argv.slice(2) as [string, string, string, string];
const baseline = process.resourceUsage().maxRSS * 1024;
await new Downloader().downloadAll([{ path, urls: [url], sha1, size: Number(size) }]);
console.log(JSON.stringify({ baseline, peak: process.resourceUsage().maxRSS * 1024 }));
