/**
 * Runs the Mojang/Fabric/Forge stand-in on its own, for trying the launcher by hand:
 * `npm run dev:mojang -- [--port=N]` prints the `export` lines to start a development build with,
 * so a shell can take them as they are (`eval "$(…)"` or pasted).
 */
import { SOURCE_VARIABLES } from '../../src/install/sources.ts';
import { orUsageExit, readMojangArgs } from '../tool-args.ts';
import { startMojangServer } from './server.ts';

const { port } = orUsageExit(() => readMojangArgs(process.argv.slice(2)));
const server = await startMojangServer({ port });
console.log(`# Mojang stand-in on ${server.url}`);
for (const [key, variable] of Object.entries(SOURCE_VARIABLES)) {
  console.log(`export ${variable}=${server.sources[key as keyof typeof SOURCE_VARIABLES]}`);
}
