/*
 * Checks the argument readers through two tables and one real process. The first table pairs a
 * reader call with the object it must return, the second with the line its `UsageError` must
 * carry. The calls are wrapped in functions so that they run inside the test, where a throw can be
 * caught. Arguments and variables are passed in as parameters, so the tables depend on neither
 * `process.argv` nor `process.env`. The last test starts a tool as a child process and looks at
 * its exit code and output.
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  readBenchArgs,
  readDemoArgs,
  readMojangArgs,
  readPackageArgs,
  readSiteArgs,
  readStartArgs,
  readWalkthroughArgs,
  UsageError,
} from './tool-args.ts';

/**
 * The child process below needs this as its working directory: both `dev/mojang/main.ts` and the
 * `tsx` import are resolved from there.
 */
const ROOT = fileURLToPath(new URL('../', import.meta.url));

describe('the development tools read their arguments one way', () => {
  // Both spellings of a flag must give one result. For `start` that includes the handed-on form:
  // `--api URL` arrives as two arguments and leaves as the single `--api=URL`.
  it.each([
    ['dev:site --port=N', () => readSiteArgs(['--port=4010']), { port: 4010 }],
    ['dev:site --port N', () => readSiteArgs(['--port', '4010']), { port: 4010 }],
    ['dev:site falls back to QUARROW_SITE_PORT', () => readSiteArgs([], { QUARROW_SITE_PORT: '4011' }), { port: 4011 }],
    [
      'dev:site: the flag wins over the variable',
      () => readSiteArgs(['--port=4012'], { QUARROW_SITE_PORT: '4011' }),
      { port: 4012 },
    ],
    ['dev:site: a free port by default', () => readSiteArgs([]), { port: 0 }],
    ['dev:mojang --port=N', () => readMojangArgs(['--port=4020']), { port: 4020 }],
    ['dev:mojang --port N', () => readMojangArgs(['--port', '4020']), { port: 4020 }],
    [
      'start --api=URL',
      () => readStartArgs(['--api=http://127.0.0.1:8080/api/launcher']),
      { standalone: false, shellArgs: ['--api=http://127.0.0.1:8080/api/launcher'] },
    ],
    [
      'start --api URL',
      () => readStartArgs(['--standalone', '--api', 'http://127.0.0.1:8080/api/launcher']),
      { standalone: true, shellArgs: ['--api=http://127.0.0.1:8080/api/launcher'] },
    ],
    ['start alone', () => readStartArgs([]), { standalone: false, shellArgs: [] }],
    ['demo alone', () => readDemoArgs([]), {}],
    ['walkthrough [folder]', () => readWalkthroughArgs(['out']), { folder: 'out' }],
    ['walkthrough alone', () => readWalkthroughArgs([]), { folder: undefined }],
    ['bench names', () => readBenchArgs(['nbt', 'scan']), { names: ['nbt', 'scan'] }],
    ['package --dir', () => readPackageArgs(['--dir']), { dir: true }],
  ])('%s', (_name, read, expected) => {
    expect(read()).toEqual(expected);
  });

  // Refusals arise at two stages. `--prot` fails inside `parseArgs`, whose message is cut to its
  // first sentence. `walkthrough a b` parses, then fails the count: 2 positionals exceed 1, so the
  // one at index 1, 'b', is named. Likewise 'forty' fails the digits pattern, while '70000' passes
  // it and fails the upper limit.
  it.each([
    [
      'dev:mojang: the old bare port',
      () => readMojangArgs(['4020']),
      "Unexpected argument '4020'. Usage: npm run dev:mojang -- [--port=N]",
    ],
    [
      'dev:site: an unknown flag',
      () => readSiteArgs(['--prot=4010']),
      "Unknown option '--prot'. Usage: npm run dev:site -- [--port=N]",
    ],
    [
      'dev:site: a port that is no number',
      () => readSiteArgs(['--port=forty']),
      "The port must be a number from 0 to 65535, not 'forty'. Usage: npm run dev:site -- [--port=N]",
    ],
    [
      'dev:site: a port out of range',
      () => readSiteArgs([], { QUARROW_SITE_PORT: '70000' }),
      "The port must be a number from 0 to 65535, not '70000'. Usage: npm run dev:site -- [--port=N]",
    ],
    [
      'start: --api with nothing after it',
      () => readStartArgs(['--api']),
      "Option '--api <value>' argument missing. Usage: npm start -- [--standalone] [--api=URL]",
    ],
    [
      'start: an address that is none',
      () => readStartArgs(['--api', 'example']),
      "The address must start with http:// or https://, not 'example'. Usage: npm start -- [--standalone] [--api=URL]",
    ],
    [
      'demo: any flag',
      () => readDemoArgs(['--port=1']),
      "Unknown option '--port'. Usage: npm run demo (settings through QUARROW_DEMO_DIR and the variables in the README)",
    ],
    [
      'walkthrough: a second folder',
      () => readWalkthroughArgs(['a', 'b']),
      "Unexpected argument 'b'. Usage: npm run walkthrough -- [folder]",
    ],
    ['bench: a flag', () => readBenchArgs(['--fast']), "Unknown option '--fast'. Usage: npm run bench -- [name…]"],
    [
      'package: a value on a switch',
      () => readPackageArgs(['--dir=yes']),
      "Option '--dir' does not take an argument. Usage: npm run package -- [--dir]",
    ],
  ])('refuses %s with one line', (_name, read, line) => {
    // The class matters as much as the text: `orUsageExit` rethrows any other error, which would
    // end the tool in a stack trace.
    expect(read).toThrow(UsageError);
    expect(read).toThrow(line);
  });

  it('a refused flag ends the tool with that line and exit code 2, without a stack trace', () => {
    // `--port=4020` is valid here, so `--verbose` alone causes the refusal. Should the tool keep
    // running instead, the timeout kills it and `status` is null, which fails the test rather than
    // hanging it.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'dev/mojang/main.ts', '--port=4020', '--verbose'], {
      cwd: ROOT,
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(run.status).toBe(2);
    // Compared whole, with the newline `console.error` adds, so a stack trace after the line would
    // fail here.
    expect(run.stderr).toBe("Unknown option '--verbose'. Usage: npm run dev:mojang -- [--port=N]\n");
    expect(run.stdout).toBe('');
  });
});
