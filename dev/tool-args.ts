/**
 * The one argument style of the development tools (`demo`, `dev:site`, `dev:mojang`, `start`,
 * `walkthrough`, `bench`, `package`): Node's own `parseArgs`, so `--port=4020` and `--port 4020`
 * mean the same, and a flag a tool does not know is refused with one line and exit code 2 instead
 * of being ignored or ending in a stack trace.
 */
import { parseArgs, type ParseArgsConfig } from 'node:util';

/** Exit code of a tool that was called wrongly. */
export const USAGE_EXIT = 2;

export class UsageError extends Error {}

type Options = NonNullable<ParseArgsConfig['options']>;

export interface ToolSpec<O extends Options> {
  /** Like "npm run dev:site -- [--port=N]". */
  usage: string;
  options: O;
  /** How many bare arguments the tool takes; none when not given. */
  positionals?: number;
}

/** Parses `args` or throws a `UsageError` whose message is the whole line to print. */
export function readToolArgs<const O extends Options>(spec: ToolSpec<O>, args: readonly string[]) {
  const maxPositionals = spec.positionals ?? 0;
  let parsed;
  try {
    parsed = parseArgs({ args: [...args], options: spec.options, allowPositionals: maxPositionals > 0, strict: true });
  } catch (error) {
    // Node's own message names the flag in its first sentence; what follows differs between versions.
    const reason = (error instanceof Error ? error.message : String(error)).split(/\.(?:\s|$)/)[0];
    throw new UsageError(`${reason}. Usage: ${spec.usage}`);
  }
  if (parsed.positionals.length > maxPositionals)
    throw new UsageError(`Unexpected argument '${parsed.positionals[maxPositionals]}'. Usage: ${spec.usage}`);
  return parsed;
}

/** A port from a flag or variable: a whole number from 0 (any free port) to 65535. */
export function portValue(text: string | undefined, usage: string): number {
  if (text === undefined || text === '') return 0;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535)
    throw new UsageError(`The port must be a number from 0 to 65535, not '${text}'. Usage: ${usage}`);
  return port;
}

/** An http(s) address from a flag. */
export function addressValue(text: string | undefined, usage: string): string | undefined {
  if (text === undefined) return undefined;
  if (!/^https?:\/\/\S+$/i.test(text))
    throw new UsageError(`The address must start with http:// or https://, not '${text}'. Usage: ${usage}`);
  return text;
}

/** Runs a tool's reading of its arguments: a `UsageError` becomes its one line and exit code 2. */
export function orUsageExit<T>(read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(error.message);
    process.exit(USAGE_EXIT);
  }
}

const SITE_USAGE = 'npm run dev:site -- [--port=N]';
/** `dev:site`: `--port`, else `QUARROW_SITE_PORT`, else a free port. */
export function readSiteArgs(
  args: readonly string[],
  env: Readonly<Record<string, string | undefined>> = {},
): { port: number } {
  const { values } = readToolArgs({ usage: SITE_USAGE, options: { port: { type: 'string' } } }, args);
  return { port: portValue(values.port ?? env.QUARROW_SITE_PORT, SITE_USAGE) };
}

const MOJANG_USAGE = 'npm run dev:mojang -- [--port=N]';
export function readMojangArgs(args: readonly string[]): { port: number } {
  const { values } = readToolArgs({ usage: MOJANG_USAGE, options: { port: { type: 'string' } } }, args);
  return { port: portValue(values.port, MOJANG_USAGE) };
}

const START_USAGE = 'npm start -- [--standalone] [--api=URL]';
/** `start` and `start:standalone`: the shell to run and the arguments it is handed. */
export function readStartArgs(args: readonly string[]): { standalone: boolean; shellArgs: string[] } {
  const { values } = readToolArgs(
    { usage: START_USAGE, options: { standalone: { type: 'boolean' }, api: { type: 'string' } } },
    args,
  );
  const api = addressValue(values.api, START_USAGE);
  // The shells read the address in the one form they know.
  return { standalone: values.standalone ?? false, shellArgs: api ? [`--api=${api}`] : [] };
}

/** `demo` takes no arguments: it is configured by its variables. */
export function readDemoArgs(args: readonly string[]): Record<string, never> {
  readToolArgs(
    { usage: 'npm run demo (settings through QUARROW_DEMO_DIR and the variables in the README)', options: {} },
    args,
  );
  return {};
}

export function readWalkthroughArgs(args: readonly string[]): { folder: string | undefined } {
  const { positionals } = readToolArgs({ usage: 'npm run walkthrough -- [folder]', options: {}, positionals: 1 }, args);
  return { folder: positionals[0] };
}

export function readBenchArgs(args: readonly string[]): { names: string[] } {
  const { positionals } = readToolArgs({ usage: 'npm run bench -- [name…]', options: {}, positionals: Infinity }, args);
  return { names: positionals };
}

export function readPackageArgs(args: readonly string[]): { dir: boolean } {
  const { values } = readToolArgs({ usage: 'npm run package -- [--dir]', options: { dir: { type: 'boolean' } } }, args);
  return { dir: values.dir ?? false };
}
