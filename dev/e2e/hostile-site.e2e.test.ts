/**
 * The page on the real core with a site that puts hostile values into every field the screens
 * show: markup, script addresses, bidi overrides, megabyte texts, nesting thousands deep. The page
 * must run none of it, stay where it is, hand nothing but web addresses to the system opener, and
 * draw every screen without holding up its main thread; the core must live through all of it.
 */
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { libraryReply, newsItems, siteConfig } from '../site/content.ts';
import { userRecord, type SiteRoute } from '../site/routes.ts';
import { signInAsDemo } from './launcher-harness.ts';
import { useLauncher } from './use-launcher.ts';

const launch = useLauncher();
const folders: string[] = [];
afterEach(async () => {
  await Promise.all(folders.splice(0).map((folder) => rm(folder, { recursive: true, force: true })));
});

const deep = (depth: number): unknown => {
  let value: unknown = 'дно';
  for (let level = 0; level < depth; level++) value = { a: value };
  return value;
};

/**
 * Every kind goes into every field at once; a megabyte text goes into one field of each reply at
 * a time. The first value is a script address to fields that take addresses, and markup with
 * bidi overrides to fields that show text.
 */
const KINDS: [string, unknown][] = [
  [
    'a script address, markup and bidi overrides',
    'javascript:window.__hostile=1//<img src=x onerror="window.__hostile=1"><script>window.__hostile=1</script><a href="javascript:window.__hostile=1">ссылка</a>\u202Eэто\u2066наоборот\u2069\u202C\u200F\u061C',
  ],
  ['nesting 5,000 deep', deep(5000)],
];
const MEGABYTE = 'Ж'.repeat(1024 * 1024);

/**
 * The fields the screens show, by the reply that carries them. A megabyte goes into one field of
 * each reply per round, so every reply stays within the size the core accepts.
 */
const SPOTS_BY_REPLY = [
  ['server-title', 'server-description', 'server-status', 'server-tag', 'link'],
  ['user-name', 'user-email', 'user-group', 'user-number'],
  ['news-title', 'news-excerpt', 'news-date', 'news-url'],
  ['status-number'],
  ['library-title'],
  ['cape-title'],
] as const;
type Spot = (typeof SPOTS_BY_REPLY)[number][number];
const MEGABYTE_ROUNDS: Spot[][] = Array.from(
  { length: Math.max(...SPOTS_BY_REPLY.map((spots) => spots.length)) },
  (_, round) => SPOTS_BY_REPLY.map((spots) => spots[round % spots.length]!),
);

/** What the site sends in the round: one value in the round's spots, or in all of them. */
const feed: { spots: readonly Spot[] | 'all'; value: unknown } = { spots: [], value: undefined };
const at = <T>(spot: Spot, ordinary: T): unknown =>
  feed.spots === 'all' || feed.spots.includes(spot) ? feed.value : ordinary;

function hostileRoutes(): SiteRoute[] {
  const json = (body: unknown) => ({ status: 200, json: body });
  return [
    {
      method: 'GET',
      api: true,
      pattern: /^\/config$/,
      handle: (_request, site) => {
        const config = siteConfig(site) as {
          links: Record<string, unknown>;
          servers: Record<string, unknown>[];
          vote_url: unknown;
        };
        for (const server of config.servers) {
          Object.assign(server, {
            title: at('server-title', server.title),
            description: at('server-description', server.description),
            status_text: at('server-status', server.status_text),
            tags: [at('server-tag', 'Fabric'), 'Приваты'],
          });
        }
        for (const name of Object.keys(config.links)) config.links[name] = at('link', config.links[name]);
        config.vote_url = at('link', config.vote_url);
        return json(config);
      },
    },
    {
      method: 'GET',
      api: true,
      auth: true,
      pattern: /^\/me$/,
      handle: (request, site) => {
        const user = userRecord(request.account!, site.root);
        return json({
          user: {
            ...user,
            username: at('user-name', user.username),
            realname: at('user-name', user.realname),
            email: at('user-email', user.email),
            group: at('user-group', user.group),
            balance: at('user-number', user.balance),
            playtime_minutes: at('user-number', user.playtime_minutes),
          },
        });
      },
    },
    {
      method: 'GET',
      api: true,
      pattern: /^\/news$/,
      handle: (_request, site) =>
        json({
          items: newsItems(site)
            .slice(0, 3)
            .map((item) => ({
              ...item,
              title: at('news-title', item.title),
              excerpt: at('news-excerpt', item.excerpt),
              published_at: at('news-date', item.published_at),
              url: at('news-url', item.url),
            })),
        }),
    },
    {
      method: 'GET',
      api: true,
      pattern: /^\/status$/,
      handle: () => json({ online: true, players: at('status-number', 17), max: at('status-number', 200) }),
    },
    {
      method: 'GET',
      api: true,
      auth: true,
      pattern: /^\/skin-library$/,
      handle: (_request, site) =>
        json({
          items: libraryReply(site)
            .items.slice(0, 2)
            .map((item) => ({ ...item, title: at('library-title', item.title) })),
        }),
    },
    {
      method: 'GET',
      api: true,
      auth: true,
      pattern: /^\/capes$/,
      handle: (_request, site) =>
        json({
          capes: [
            { id: 'winter', title: at('cape-title', 'Зимний'), url: `${site.root}/capes/winter.png`, owned: true },
          ],
        }),
    },
  ];
}

/** Notes the longest task of the page's main thread, and any script the hostile values ran. */
const WATCH_PAGE = `
  window.__longest = 0;
  new PerformanceObserver((list) => { for (const entry of list.getEntries()) window.__longest = Math.max(window.__longest, entry.duration); }).observe({ type: 'longtask', buffered: true });
`;

const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Разделы' }).getByRole('button', { name, exact: true });
/** Nothing on the screen is still loading. */
const settled = (page: Page) =>
  page.waitForFunction(() => document.querySelector('[aria-busy="true"]') === null, undefined, { timeout: 15_000 });

async function visitEveryScreen(page: Page, pageUrl: string): Promise<void> {
  await page.reload();
  await tab(page, 'Главная').waitFor();
  await page.getByRole('heading', { name: 'Новости' }).waitFor();
  await settled(page);
  // Every link the home screen offers is pressed: only web addresses may reach the opener.
  for (const button of await page.getByRole('navigation', { name: 'Ссылки' }).getByRole('button').all())
    await button.click();
  for (const button of await page.locator('button.news-card').all()) await button.click();
  await tab(page, 'Профиль').click();
  await page.getByRole('heading', { name: 'Скин' }).waitFor();
  await settled(page);
  for (const button of await page.getByRole('button', { name: /^Купить/ }).all()) await button.click();
  await tab(page, 'Настройки').click();
  await page.getByRole('heading', { name: 'Настройки', level: 1 }).waitFor({ state: 'attached' });
  await tab(page, 'Главная').click();
  await page.getByRole('heading', { name: 'Новости' }).waitFor();
  expect(page.url()).toBe(pageUrl);
}

describe('a hostile site', () => {
  it(
    'runs no script, moves the page nowhere, opens only web addresses and never holds up a screen or the core',
    { timeout: 240_000 },
    async () => {
      const folder = await mkdtemp(join(tmpdir(), 'quarrow-hostile-'));
      folders.push(folder);
      const opened = join(folder, 'opened.txt');
      await writeFile(opened, '');
      await mkdir(join(folder, 'bin'));
      await writeFile(join(folder, 'bin', 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${opened}'\n`);
      await chmod(join(folder, 'bin', 'xdg-open'), 0o755);
      const run = await launch({
        site: { routes: hostileRoutes() },
        env: { PATH: `${join(folder, 'bin')}${delimiter}${process.env.PATH ?? ''}` },
        initScript: WATCH_PAGE,
      });
      const { page } = run;
      page.on('popup', (popup) => void popup.close());
      await signInAsDemo(page);

      const rounds: [string, readonly Spot[] | 'all', unknown][] = [
        ...KINDS.map(([kind, value]): [string, 'all', unknown] => [kind, 'all', value]),
        ...MEGABYTE_ROUNDS.map((spots): [string, Spot[], unknown] => [
          `a megabyte in ${spots.join(', ')}`,
          spots,
          MEGABYTE,
        ]),
      ];
      for (const [name, spots, value] of rounds) {
        Object.assign(feed, { spots, value });
        await visitEveryScreen(page, run.pageUrl);
        const facts = await page.evaluate(async () => ({
          hostile: (window as unknown as { __hostile?: unknown }).__hostile,
          frames: window.frames.length,
          // The core still answers.
          settings: typeof (await window.quarrow.settings.get()).memoryAuto,
        }));
        expect(facts, name).toEqual({ hostile: undefined, frames: 0, settings: 'boolean' });
        // Ordinary screens keep the thread well under a second even on a busy machine; laying out a
        // megabyte of wrapped text holds it for minutes. The bound leaves room for a loaded machine.
        expect(await page.evaluate(() => (window as unknown as { __longest: number }).__longest), name).toBeLessThan(
          5000,
        );
      }

      const addresses = (await readFile(opened, 'utf8')).split('\n').filter(Boolean);
      expect(addresses.length).toBeGreaterThan(0);
      for (const address of addresses) expect(address).toMatch(/^https?:\/\/[^\s]+$/);
      expect(run.problems().filter((problem) => !/Failed to load resource/.test(problem))).toEqual([]);
    },
  );
});
