/**
 * `npm run demo`: the whole launcher without the network's servers. Starts the site stand-in and the
 * Mojang/Fabric/Forge stand-in on loopback, points a development build of the standalone shell at
 * them, and prints how to sign in. Everything the demo writes (launcher data, game folders) lives in
 * one folder: `QUARROW_DEMO_DIR`, or a new temporary one.
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SOURCE_VARIABLES } from '../src/install/sources.ts';
import { runStandalone } from '../src/platform/standalone/standalone-shell.ts';
import { startMojangServer } from './mojang/server.ts';
import { DEMO_ACCOUNT } from './site/accounts.ts';
import { startSiteServer } from './site/server.ts';

const site = await startSiteServer();
const mojang = await startMojangServer();
const folder = process.env.QUARROW_DEMO_DIR || (await mkdtemp(join(tmpdir(), 'quarrow-demo-')));
const userData = join(folder, 'user-data');
// The default game folders derive from the home folder: the demo's own, so that no real game
// folder of this machine is touched.
const home = join(folder, 'home');

// The installation reads its service addresses from the environment in development builds.
for (const [key, variable] of Object.entries(SOURCE_VARIABLES)) {
  process.env[variable] = mojang.sources[key as keyof typeof SOURCE_VARIABLES];
}
Object.assign(process.env, {
  QUARROW_USER_DATA: userData,
  HOME: home,
  USERPROFILE: home,
  APPDATA: join(home, 'AppData', 'Roaming'),
});

console.log(`Сайт (заглушка):   ${site.baseUrl}`);
console.log(`Mojang (заглушка): ${mojang.url}`);
console.log(`Папка демо:        ${folder}`);
console.log(`Вход: ${DEMO_ACCOUNT.username} / ${DEMO_ACCOUNT.password} (или ${DEMO_ACCOUNT.email})`);

const stop = (): void => {
  void Promise.allSettled([site.close(), mojang.close()]).then(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);

await runStandalone({ argv: [`--api=${site.baseUrl}`], env: process.env });
