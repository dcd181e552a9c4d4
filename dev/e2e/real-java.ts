/** Helpers of the end-to-end tests whose game is the stand-in game on a real JVM. */
import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { LauncherRun } from './launcher-harness.ts';

/** What the stand-in game writes to QUARROW_GAME_REPORT before it joins. */
export interface GameReport {
  loader: string;
  loaderModule?: string;
  handlerModule?: string;
  javaVersion: string;
  javaHome: string;
  arguments: Record<string, string | boolean>;
  join: string;
  classPath: { path: string; loaded: string[] }[];
  natives: { folder: string; present: string[] };
  assets: { index: string; objects: number; checked: string };
  memory: { xms: string; xmx: string; maxMemoryMb: number };
  properties: Record<string, string | boolean>;
  session: { mode: string; api: string };
  options: Record<string, string | number> | null;
  servers: { name: string; ip: string }[];
  problems: string[];
}

export const side = (page: Page) => page.getByRole('complementary', { name: 'Игра' });
export const playButton = (page: Page, name: string) => side(page).getByRole('button', { name, exact: true });

/**
 * The heap the launcher decided on for the last Play: the memory setting, or what the log says it
 * was raised to for the server ("память: 2048 МБ → 3072 МБ (…)").
 */
export async function decidedHeapMb(run: LauncherRun): Promise<number> {
  const userData = join(run.folder, 'user-data');
  const log = await readFile(join(userData, 'logs', 'launcher.log'), 'utf8');
  const launches = log.split('\n').filter((line) => / launch: /.test(line) || /память: /.test(line));
  const raised = launches.at(-2)?.match(/память: \d+ МБ → (\d+) МБ/)?.[1];
  if (raised) return Number(raised);
  const settings = JSON.parse(await readFile(join(userData, 'settings.json'), 'utf8')) as { memoryMb: number };
  return settings.memoryMb;
}

/** Presses Play on the selected server and waits until the game has joined `serverId`'s stand-in server. */
export async function playUntilJoined(
  run: LauncherRun,
  serverId: string,
  report: string,
  joinsBefore = 0,
): Promise<GameReport> {
  await rm(report, { force: true });
  await playButton(run.page, 'Играть').and(run.page.locator(':enabled')).click();
  await playButton(run.page, 'Игра запущена').waitFor({ timeout: 90_000 });
  await expect.poll(() => run.gameServers[serverId]!.joins.length, { timeout: 30_000 }).toBe(joinsBefore + 1);
  return JSON.parse(await readFile(report, 'utf8')) as GameReport;
}
