/**
 * Child process of the downloads benchmark: fetches one item with the `Downloader` and prints its
 * peak resident memory, so the figure belongs to the download alone.
 * Arguments: url, target path, sha1, size.
 */
import { readFileSync } from 'node:fs';
import { Downloader } from '../../src/install/downloader.ts';

/**
 * Peak resident bytes of this process. Linux carries `maxRSS` over from the forking parent, so the
 * figure would be the benchmark's own; the high-water mark of /proc starts anew at exec.
 */
function peakResident(): number {
  try {
    const line = /^VmHWM:\s+(\d+) kB$/m.exec(readFileSync('/proc/self/status', 'utf8'));
    if (line) return Number(line[1]) * 1024;
  } catch {
    // not Linux
  }
  return process.resourceUsage().maxRSS * 1024;
}

const [url, path, sha1, size] = process.argv.slice(2) as [string, string, string, string];
const baseline = peakResident();
await new Downloader().downloadAll([{ path, urls: [url], sha1, size: Number(size) }]);
console.log(JSON.stringify({ baseline, peak: peakResident() }));
