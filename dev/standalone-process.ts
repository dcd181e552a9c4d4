/**
 * Starts the standalone shell as a real child process for tests, from its bundle as
 * `npm run start:standalone` starts it (the tests' global setup builds it), and always ends it:
 * every process started through `useStandaloneProcesses` is killed after the test.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterEach } from 'vitest';
import { STANDALONE_MAIN } from '../scripts/build-standalone.ts';
import { CORE_JS_FLAGS } from '../src/core/build-settings.ts';

const ROOT = fileURLToPath(new URL('../', import.meta.url));

export interface StandaloneProcess {
  child: ChildProcess;
  /** Everything written to standard output so far. */
  output(): string;
  /** Resolves with the first match of the pattern in the output. */
  waitFor(pattern: RegExp, timeoutMs?: number): Promise<RegExpMatchArray>;
  exited: Promise<number | null>;
}

export function useStandaloneProcesses(): (options: {
  env: Record<string, string>;
  args?: string[];
}) => StandaloneProcess {
  const started: ChildProcess[] = [];
  afterEach(async () => {
    await Promise.all(
      started.splice(0).map(
        (child) =>
          new Promise<void>((done) => {
            if (child.exitCode !== null || child.signalCode !== null) return done();
            child.once('exit', () => done());
            child.kill('SIGKILL');
          }),
      ),
    );
  });

  return ({ env, args = [] }) => {
    const child = spawn(process.execPath, [...CORE_JS_FLAGS.split(' '), STANDALONE_MAIN, ...args], {
      cwd: ROOT,
      env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    started.push(child);
    let output = '';
    const watchers = new Set<() => void>();
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      output += chunk;
      for (const watcher of watchers) watcher();
    });
    child.stderr.resume();
    const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
    return {
      child,
      output: () => output,
      exited,
      waitFor: (pattern, timeoutMs = 15_000) =>
        new Promise((resolve, reject) => {
          const check = () => {
            const match = output.match(pattern);
            if (!match) return;
            clearTimeout(timer);
            watchers.delete(check);
            resolve(match);
          };
          const timer = setTimeout(() => {
            watchers.delete(check);
            reject(new Error(`no ${pattern} in output:\n${output}`));
          }, timeoutMs);
          watchers.add(check);
          void exited.then(() => setTimeout(check, 0));
          check();
        }),
    };
  };
}
