/**
 * `npm test [-- vitest arguments]`: readies the machine (`test-machine.ts`), starts a virtual display
 * for the run when the session has none, then runs Vitest with the arguments given and ends with its
 * exit code.
 */
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { Environment } from '../src/core/startup.ts';
import {
  ensureTestMachine,
  needsVirtualDisplay,
  startXvfb,
  thisMachine,
  type MachineFacts,
  type RunCommand,
  type VirtualDisplay,
} from './test-machine.ts';

export interface TestCommandDeps {
  facts?: MachineFacts;
  run?: RunCommand;
  startDisplay?: (env: Environment) => Promise<VirtualDisplay>;
  /** Runs the tests with this environment and answers their exit code. */
  runTests: (args: readonly string[], env: Environment) => Promise<number>;
}

export async function testCommand(args: readonly string[], deps: TestCommandDeps): Promise<number> {
  const facts = deps.facts ?? thisMachine();
  if (!ensureTestMachine(facts, deps.run)) return 1;
  let display: VirtualDisplay | undefined;
  const env: Record<string, string | undefined> = { ...facts.env };
  if (needsVirtualDisplay(facts.platform, facts.env)) {
    display = await (deps.startDisplay ?? ((xvfbEnv) => startXvfb(spawn, xvfbEnv)))(facts.env);
    console.log(`No display here: the tests use Xvfb on ${display.display}.`);
    env.DISPLAY = display.display;
  }
  try {
    return await deps.runTests(args, env);
  } finally {
    display?.stop();
  }
}

const runVitest = (args: readonly string[], env: Environment): Promise<number> =>
  new Promise((resolve) => {
    const cli = fileURLToPath(new URL('../node_modules/vitest/vitest.mjs', import.meta.url));
    const child = spawn(process.execPath, [cli, 'run', ...args], { stdio: 'inherit', env: env });
    // Ctrl+C reaches Vitest from the terminal already; this process waits for it to end.
    process.on('SIGINT', () => {});
    process.on('SIGTERM', () => child.kill('SIGTERM'));
    child.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  process.exit(await testCommand(process.argv.slice(2), { runTests: runVitest }));
}
