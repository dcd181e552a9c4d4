/**
 * `npm run bench -- <name>` runs `bench/<name>.ts`; without a name it lists what there is. Each
 * benchmark prints its figures as ratios against a reference measured in the same run.
 */
import { readdir } from 'node:fs/promises';
import { pathToFileURL } from 'node:url';
import { orUsageExit, readBenchArgs } from '../dev/tool-args.ts';

const here = new URL('.', import.meta.url);
const available = (await readdir(here))
  .filter((name) => name.endsWith('.ts') && name !== 'run.ts')
  .map((name) => name.slice(0, -3))
  .sort();

const { names } = orUsageExit(() => readBenchArgs(process.argv.slice(2)));
if (names.length === 0) {
  console.log(available.length ? `benchmarks: ${available.join(', ')}` : 'no benchmarks yet');
  console.log('run one with: npm run bench -- <name>');
} else {
  for (const name of names) {
    if (!available.includes(name)) {
      console.error(`unknown benchmark "${name}"; there are: ${available.join(', ') || 'none'}`);
      process.exitCode = 1;
      continue;
    }
    await import(pathToFileURL(new URL(`${name}.ts`, here).pathname).href);
  }
}
