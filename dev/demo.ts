/**
 * `npm run demo`: the whole launcher without the network's servers. Starts the site stand-in and the
 * Mojang/Fabric/Forge stand-in on loopback, points a development build of the standalone shell at
 * them, and prints how to sign in. Everything the demo writes (launcher data, game folders) lives in
 * one folder: `QUARROW_DEMO_DIR`, or a new temporary one. With `QUARROW_DEMO_JAVA=real` the game is
 * the stand-in game on a real JVM, joining stand-in game servers that live as long as the demo.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureUiBuilt } from '../scripts/build-ui.ts';
import { runStandalone } from '../src/platform/standalone/standalone-shell.ts';
import { demoArgs, demoEnvironment } from './demo-env.ts';
import { ensureJavaGame } from './java-game/build.ts';
import { startGameServer, type GameServer } from './java-game/game-server.ts';
import { startMojangServer } from './mojang/server.ts';
import { DEMO_ACCOUNT } from './site/accounts.ts';
import { isContentProfile } from './site/profiles.ts';
import { orUsageExit, readDemoArgs } from './tool-args.ts';
import { startSiteServer } from './site/server.ts';

orUsageExit(() => readDemoArgs(process.argv.slice(2)));
// A development UI server serves the page itself.
if (!process.env.QUARROW_UI_DEV_SERVER) await ensureUiBuilt();
const wanted = process.env.QUARROW_DEMO_PROFILE || 'ordinary';
if (!isContentProfile(wanted)) {
  console.error(`QUARROW_DEMO_PROFILE: ordinary, hostile, sparse или failing, а не «${wanted}».`);
  process.exit(1);
}
const realJava = process.env.QUARROW_DEMO_JAVA === 'real';
const game = realJava ? await ensureJavaGame() : undefined;
const siteApi = { current: '' };
const gameServers: GameServer[] = realJava
  ? await Promise.all(['survival', 'industry'].map((id) => startGameServer(id, () => siteApi.current)))
  : [];
const site = await startSiteServer({
  profile: wanted,
  serverPorts: Object.fromEntries(gameServers.map((server) => [server.serverId, server.port])),
});
siteApi.current = site.baseUrl;
const mojang = await startMojangServer(game ? { game } : {});
const chosenFolder = process.env.QUARROW_DEMO_DIR;
const folder = chosenFolder || (await mkdtemp(join(tmpdir(), 'quarrow-demo-')));
const peers = { apiBase: site.baseUrl, mojangSources: mojang.sources };
Object.assign(process.env, demoEnvironment(peers, folder));
if (realJava) process.env.QUARROW_GAME_REPORT ||= join(folder, 'game-report.json');

console.log(`Сайт (заглушка):   ${site.baseUrl}`);
console.log(`Mojang (заглушка): ${mojang.url}`);
console.log(`Папка демо:        ${folder}${chosenFolder ? '' : ' (удаляется, когда демо останавливается)'}`);
console.log(`Вход: ${site.accounts.accounts[0]!.username} / ${DEMO_ACCOUNT.password} (или ${DEMO_ACCOUNT.email})`);
if (realJava) console.log(`Игра: заглушка на настоящей Java, отчёт в ${process.env.QUARROW_GAME_REPORT}`);
for (const server of gameServers) {
  console.log(`Игровой сервер ${server.serverId}: 127.0.0.1:${server.port}`);
}
console.log('Закрытие окна лаунчера (или Ctrl+C) останавливает демо.');

// The launcher answers the same signal itself: it quits, says that it stopped and ends the process,
// so the stand-ins only stop taking requests here and never cut its last words short. The games on
// the stand-in game servers are told to quit with them.
const stop = (): void => {
  void Promise.allSettled([site.close(), mojang.close(), ...gameServers.map((server) => server.close())]);
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);

await runStandalone({
  argv: demoArgs(peers),
  env: process.env,
  // A folder the demo made for itself goes with it; one it was given is the caller's to keep.
  afterQuit: async () => {
    if (!chosenFolder) await rm(folder, { recursive: true, force: true, maxRetries: 5 });
  },
});
