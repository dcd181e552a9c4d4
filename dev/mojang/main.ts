/**
 * Runs the Mojang/Fabric/Forge stand-in on its own, for trying the launcher by hand:
 * `npm run dev:mojang -- [port]` prints the variables to start a development build with.
 */
import { SOURCE_VARIABLES } from '../../src/install/sources.ts';
import { startMojangServer } from './server.ts';

const server = await startMojangServer({ port: Number(process.argv[2] ?? 0) });
console.log(`Mojang stand-in on ${server.url}`);
for (const [key, variable] of Object.entries(SOURCE_VARIABLES)) {
  console.log(`${variable}=${server.sources[key as keyof typeof SOURCE_VARIABLES]}`);
}
