/**
 * Play through the page with a real JVM as the game: the launcher installs the jlink'ed runtime and
 * the stand-in game from the Mojang stand-in, the game checks what it was given and joins the
 * stand-in game server with the ticket the site issued for that Play.
 */
import { createHash } from 'node:crypto';
import { connect } from 'node:net';
import { readFile, rm, truncate } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { GRAPHICS_PRESETS } from '../../src/game/options/game-options.ts';
import type { GameServer } from '../java-game/game-server.ts';
import { describeOnRealJava, useJavaGame } from '../java-game/use-java-game.ts';
import { useTempDirs } from '../temp-dir.ts';
import { decidedHeapMb, playButton, playUntilJoined, side, type GameReport } from './real-java.ts';
import { signInAsDemo } from './launcher-harness.ts';
import { useLauncher } from './use-launcher.ts';

/** What the game server answers a game that comes with this ticket. */
function tryTicket(server: GameServer, name: string, ticket: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(server.port, '127.0.0.1', () =>
      socket.write(`${JSON.stringify({ name, uuid: '', ticket })}\n`),
    );
    let answer = '';
    socket.setEncoding('utf8').on('data', (chunk: string) => (answer += chunk));
    socket.on('end', () => resolve(answer.trim()));
    socket.on('error', reject);
  });
}

/** The checks every report must pass, whichever loader started the game. */
function expectSoundReport(report: GameReport, heapMb: number, serverPort: number): void {
  expect(report.problems).toEqual([]);
  expect(report.join).toBe(`127.0.0.1:${serverPort}`);
  expect(report.servers[0]).toEqual({
    name: expect.stringMatching(/^Quarrow — /) as unknown,
    ip: `127.0.0.1:${serverPort}`,
  });
  expect(report.memory).toMatchObject({ xmx: `${heapMb}M`, xms: `${Math.min(2048, Math.floor(heapMb / 2))}M` });
  expect(report.properties).toMatchObject({ 'quarrow.server': `127.0.0.1:${serverPort}`, 'quarrow.ticket': true });
  expect(report.session.mode).toBe('rw-------');
  expect(report.arguments).toMatchObject({
    username: 'demo',
    userType: 'legacy',
    versionType: 'Quarrow',
    accessToken: '0',
  });
  expect(report.javaHome).toMatch(/[/\\]runtime[/\\]java-runtime-gamma$/);
  expect(report.natives.present.length).toBeGreaterThan(0);
  expect(report.assets.objects).toBeGreaterThan(0);
}

describeOnRealJava('Play on a real JVM through the page', () => {
  const game = useJavaGame();
  const launch = useLauncher();
  const tempDir = useTempDirs('quarrow-real-java-');

  it('Fabric: the game finds everything and joins with its ticket once; a damaged library is repaired by «Проверить файлы» and the next Play joins', async () => {
    const report = join(await tempDir(), 'report.json');
    const run = await launch({
      mojang: { game: game() },
      gameServers: ['survival', 'industry'],
      env: { QUARROW_GAME_REPORT: report },
    });
    const { page, site, gameServers } = run;
    await signInAsDemo(page);

    const first = await playUntilJoined(run, 'survival', report);
    const heap = await decidedHeapMb(run);
    expectSoundReport(first, heap, gameServers.survival!.port);
    expect(first.loader).toBe('fabric');
    expect(first.arguments.quickPlayMultiplayer).toBe(`127.0.0.1:${gameServers.survival!.port}`);
    // The game reads the graphics preset the launcher wrote for it.
    const settings = JSON.parse(await readFile(join(run.folder, 'user-data', 'settings.json'), 'utf8')) as {
      graphicsApplied: keyof typeof GRAPHICS_PRESETS;
    };
    expect(first.options).toMatchObject(GRAPHICS_PRESETS[settings.graphicsApplied]);
    const clientJar = first.classPath.find((entry) => entry.path.endsWith(join('versions', '1.20.1', '1.20.1.jar')))!;
    expect(clientJar.loaded).toContain('net.minecraft.client.main.Main');
    expect(first.classPath.find((entry) => entry.path.includes('fabric-loader'))?.loaded).toHaveLength(1);

    const tickets = [...site.tickets];
    expect(tickets).toEqual([[gameServers.survival!.joins[0]!.ticket, { username: 'demo', used: true }]]);
    expect(gameServers.survival!.joins[0]).toMatchObject({ name: 'demo', serverId: 'survival' });
    expect(gameServers.industry!.joins).toEqual([]);
    // The ticket let the game in once; the same ticket again is turned away.
    expect(await tryTicket(gameServers.survival!, 'demo', tickets[0]![0])).toBe('refused Ticket already used.');

    gameServers.survival!.quitAll();
    await playButton(page, 'Играть').and(page.locator(':enabled')).waitFor({ timeout: 20_000 });

    // A library cut short after the install, with nothing in the verify cache to tell it apart.
    const root = String(first.arguments.gameDir);
    const library = first.classPath.find((entry) => entry.path.includes('brigadier'))!.path;
    const good = createHash('sha1')
      .update(await readFile(library))
      .digest('hex');
    await truncate(library, 100);
    await rm(join(root, '.quarrow', 'verify-cache.json'), { force: true });
    await page.getByRole('navigation', { name: 'Разделы' }).getByRole('button', { name: 'Настройки' }).click();
    await page.getByRole('button', { name: 'Проверить файлы' }).click();
    await page.getByRole('status').getByText('Файлы проверены').waitFor({ timeout: 60_000 });
    expect(
      createHash('sha1')
        .update(await readFile(library))
        .digest('hex'),
    ).toBe(good);

    const second = await playUntilJoined(run, 'survival', report, 1);
    expect(second.problems).toEqual([]);
    // One ticket per Play, each the site's and each used once, by the join of its own Play.
    const [firstJoin, secondJoin] = gameServers.survival!.joins;
    expect([...site.tickets]).toEqual([
      [firstJoin!.ticket, { username: 'demo', used: true }],
      [secondJoin!.ticket, { username: 'demo', used: true }],
    ]);
    expect(secondJoin!.ticket).not.toBe(firstJoin!.ticket);
  });

  it('Forge: the bootstrap runs from the module path, the game joins the selected server, and its exit code after the join reaches the page', async () => {
    const report = join(await tempDir(), 'report.json');
    const env = { QUARROW_GAME_REPORT: report, QUARROW_GAME_EXIT: '7' };
    const run = await launch({ mojang: { game: game() }, gameServers: ['survival', 'industry'], env });
    await signInAsDemo(run.page);
    await run.page.getByRole('radio', { name: 'Индустрия' }).click();
    await run.page.getByRole('radio', { name: 'Индустрия' }).and(run.page.locator('[aria-checked="true"]')).waitFor();

    await playButton(run.page, 'Играть').and(run.page.locator(':enabled')).click();
    // The game leaves right after its join, so the join itself is what to wait for.
    await expect
      .poll(() => run.gameServers.industry!.joins.length + run.gameServers.survival!.joins.length, { timeout: 90_000 })
      .toBe(1);
    const forge = JSON.parse(await readFile(report, 'utf8')) as GameReport;
    expectSoundReport(forge, await decidedHeapMb(run), run.gameServers.industry!.port);
    expect(forge).toMatchObject({
      loader: 'forge',
      loaderModule: 'cpw.mods.bootstraplauncher',
      handlerModule: 'cpw.mods.securejarhandler',
      options: null,
    });
    expect(forge.arguments).toMatchObject({ server: '127.0.0.1', port: String(run.gameServers.industry!.port) });
    expect(run.gameServers.industry!.joins).toEqual([
      {
        serverId: 'industry',
        name: 'demo',
        uuid: expect.any(String) as unknown,
        ticket: [...run.site.tickets.keys()][0],
      },
    ]);
    expect(run.gameServers.survival!.joins).toEqual([]);

    const alert = side(run.page).getByRole('alert');
    await alert.waitFor({ timeout: 30_000 });
    expect(await alert.textContent()).toMatch(/^Игра закрылась с ошибкой\. Код 7\. Подробности: /);
  });
});
