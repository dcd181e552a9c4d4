/**
 * `npm run walkthrough [folder]`: every screen of the launcher in its main states, as PNG pictures in
 * one folder (the argument, else `QUARROW_WALKTHROUGH_DIR`, else `walkthrough/`). The standalone shell
 * runs the real core on the site and Mojang stand-ins, as the end-to-end tests run it, and Chromium
 * shows the page in a fixed 1100 × 700 viewport with reduced motion, so a screen without a clock in it
 * comes out the same picture on every run.
 */
import { mkdir, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { ensureStandaloneBuilt } from '../scripts/build-standalone.ts';
import { ensureUiBuilt } from '../scripts/build-ui.ts';
import { claimFolder } from './claimed-folder.ts';
import { orUsageExit, readWalkthroughArgs } from './tool-args.ts';
import {
  DEMO_ACCOUNT,
  signInAsDemo,
  startLauncher,
  type LauncherRun,
  type LauncherRunOptions,
} from './e2e/launcher-harness.ts';
import { startFileServer } from './files/index.ts';
import { ensureJavaGame, findJdkTools, MISSING_JDK } from './java-game/build.ts';
import { FAKE_JAVA_EXIT, FAKE_JAVA_SECONDS } from './mojang/java.ts';
import { generalStatus, SERVER_STATUS } from './site/content.ts';
import type { ContentProfile } from './site/profiles.ts';
import type { SiteRoute } from './site/routes.ts';

const ROOT = fileURLToPath(new URL('../', import.meta.url));
const VIEWPORT = { width: 1100, height: 700 };
/** Larger than the 150 MiB that make a first install, so the install panel says so. */
const FIRST_INSTALL_BYTES = 160 * 1024 * 1024;
/** Where the first install's download stops for its picture: about half of it. */
const STALL_BYTES = 80 * 1024 * 1024;
/** The version the update feed offers; the page names it on the update button. */
const FEED_VERSION = '1.3.0';
/** Long enough for the picture of the running game, short enough to end soon after the walkthrough. */
const GAME_SECONDS = '20';
/**
 * Chromium paints in tiles on several threads, and a tile painted apart from its neighbours can blend
 * an edge a shade differently; one thread painting whole tiles gives the same pixels every run.
 */
const STEADY_RASTER = ['--num-raster-threads=1', '--disable-partial-raster'];
/** The last wait before a picture, in ms. */
const SETTLE_MS = 250;
/** The 3D model's wait for its skin and cape pictures, in ms. */
const MODEL_MS = 600;
/** A drag that turns the model about three quarters round, its cape in view. */
const CAPE_TURN_PX = 140;
/** The page's clock: a day of the stand-in's news year, so the dates read the same whenever the walkthrough runs. */
const PAGE_TIME = new Date('2026-02-02T12:00:00Z');
/** The start-up calls the loading view waits for. */
const START_CALLS = ['settings.get', 'app.systemInfo', 'auth.session', 'game.progress', 'updater.status'];

// The network's player count drifts with the clock in the stand-in; the pictures show it pinned.
const PINNED_STATUS: SiteRoute = {
  method: 'GET',
  pattern: /^\/status$/,
  api: true,
  handle: (request) => {
    const server = request.query.get('server');
    return {
      json: server === null ? generalStatus(0) : (SERVER_STATUS[server] ?? { online: false, players: 0, max: 0 }),
    };
  },
};

const { folder: folderArgument } = orUsageExit(() => readWalkthroughArgs(process.argv.slice(2)));
const folder = resolve(folderArgument || process.env.QUARROW_WALKTHROUGH_DIR || join(ROOT, 'walkthrough'));
/**
 * The launcher's folder: one fixed path, so the game folder the screens name is the same every run,
 * unless another walkthrough holds it at the moment; then one of this run's own.
 */
const claim = await claimFolder(join(tmpdir(), 'quarrow-walkthrough'));
if (!claim.isPreferred)
  console.log(
    `Another walkthrough holds the usual folder; this one runs in ${claim.folder}, which the settings pictures name.`,
  );
const runFolder = claim.folder;
/** Every picture in the order a player meets the screens; the number of each file is its place here. */
const PICTURES = [
  'loading',
  'sign-in',
  'sign-in-error',
  'register-errors',
  'forgot-error',
  'home',
  'home-installing',
  'home-running',
  'home-failed',
  'settings-fabric',
  'settings-fabric-memory',
  'settings-forge',
  'profile-account',
  'profile-library-try-on',
  'profile-capes-peek',
  'toast',
  'update-ready',
] as const;
type Picture = (typeof PICTURES)[number];
const written = new Map<Picture, string>();

/** The unusual content the site may send, at the smallest and a large window, after the main pictures. */
const PROFILE_RUNS: { profile: ContentProfile; size: { width: number; height: number } }[] = [
  { profile: 'hostile', size: { width: 960, height: 620 } },
  { profile: 'hostile', size: { width: 1920, height: 1080 } },
  { profile: 'sparse', size: { width: 960, height: 620 } },
  { profile: 'sparse', size: { width: 1920, height: 1080 } },
];
type ProfileScreen = 'sign-in' | 'home' | 'settings' | 'profile' | 'home-installing';
const profileFiles: string[] = [];

/** Waits until the page rests: fonts and pictures loaded, no animation under way, then takes the picture. */
async function shoot(page: Page, name: Picture): Promise<void> {
  const file = `${String(PICTURES.indexOf(name) + 1).padStart(2, '0')}-${name}.png`;
  await shootAs(page, file, VIEWPORT);
  written.set(name, file);
}

async function shootAs(page: Page, file: string, viewport: { width: number; height: number }): Promise<void> {
  // No hover state in a picture: the pointer rests on the empty corner under the window's controls.
  await page.mouse.move(viewport.width - 2, viewport.height - 2);
  await page.evaluate(async () => {
    await document.fonts.ready;
    // A picture that cannot be decoded or an animation that is cancelled counts as settled too.
    const loading = [...document.images].filter((image) => !image.complete).map((image) => image.decode());
    await Promise.allSettled(loading);
    // An endless animation never finishes; the picture stops it instead.
    const ending = document
      .getAnimations()
      .filter((animation) => animation.effect?.getTiming().iterations !== Infinity);
    await Promise.allSettled(ending.map((animation) => animation.finished));
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
  });
  // A scrolled page with translucent layers takes a moment more to be painted whole.
  await page.waitForTimeout(SETTLE_MS);
  await page.screenshot({ path: join(folder, file), animations: 'disabled', caret: 'hide' });
}

async function launch(options: LauncherRunOptions = {}): Promise<LauncherRun> {
  const run = await startLauncher({
    viewport: VIEWPORT,
    folder: runFolder,
    open: false,
    browserArgs: STEADY_RASTER,
    ...options,
    site: { routes: [PINNED_STATUS], ...options.site },
  });
  await run.page.emulateMedia({ reducedMotion: 'reduce' });
  // News dates are written with the year only when it is not the current one.
  await run.page.context().clock.setFixedTime(PAGE_TIME);
  return run;
}

/** Runs one launcher through `steps`; a step that fails leaves the page it saw beside the pictures. */
async function withLauncher(options: LauncherRunOptions, steps: (run: LauncherRun) => Promise<void>): Promise<void> {
  const run = await launch(options);
  try {
    await steps(run);
  } catch (failure) {
    await run.page.screenshot({ path: join(folder, 'failed-step.png') }).catch(() => undefined);
    console.error(run.output());
    throw failure;
  } finally {
    await run.close();
  }
}

const tabs = (page: Page) => page.getByRole('navigation', { name: 'Разделы' });
const side = (page: Page) => page.getByRole('complementary', { name: 'Игра' });
const playButton = (page: Page, name: string) => side(page).getByRole('button', { name, exact: true });

async function openTab(page: Page, name: string): Promise<void> {
  await tabs(page).getByRole('button', { name }).click();
  await page.locator(`[data-tab] >> nth=0`).waitFor();
}

/** The home screen with its three servers, their status and the news in place. */
async function homeSettled(page: Page): Promise<void> {
  await page.getByRole('radio', { name: 'Выживание' }).waitFor();
  await page.getByRole('radio', { name: 'Магия' }).waitFor();
  await page
    .getByRole('button', { name: /Открытие пятого сезона/ })
    .first()
    .waitFor();
  await page
    .getByRole('region', { name: 'Статус сервера' })
    .getByText(/ из \d+/)
    .waitFor();
}

/** Holds the core's answers to the start-up calls until `release`, so the loading view stays. */
async function holdStartUp(page: Page): Promise<{ held(): number; release(): void }> {
  const waiting: (() => void)[] = [];
  const ids = new Set<number>();
  let isReleased = false;
  await page.routeWebSocket(/\/bridge/, (socket) => {
    const core = socket.connectToServer();
    socket.onMessage((message) => {
      const frame = JSON.parse(String(message)) as { id?: number; name?: string };
      if (frame.id !== undefined && START_CALLS.includes(frame.name ?? '')) ids.add(frame.id);
      core.send(message);
    });
    core.onMessage((message) => {
      const frame = JSON.parse(String(message)) as { id?: number };
      const forward = () => socket.send(message);
      if (!isReleased && frame.id !== undefined && ids.has(frame.id)) waiting.push(forward);
      else forward();
    });
  });
  return {
    held: () => waiting.length,
    release: () => {
      isReleased = true;
      for (const forward of waiting.splice(0)) forward();
    },
  };
}

/** Drags across the 3D model by `pixels`, in even steps so every run turns it the same. */
async function turnModel(page: Page, pixels: number): Promise<void> {
  const box = await page.getByLabel('3D-модель скина').boundingBox();
  if (!box) throw new Error('the 3D model is not on the screen');
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + pixels, y, { steps: 10 });
  await page.mouse.up();
}

async function until(check: () => boolean, what: string, timeoutMs = 20_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`the walkthrough waited in vain for ${what}`);
    await new Promise((done) => setTimeout(done, 25));
  }
}

/**
 * The game of the main run: the stand-in game on a real JVM, joining stand-in game servers on the
 * config's own ports (so the address on the home screen stays the same), when the machine has a
 * JDK; else the shell-script Java, staying a while.
 */
async function mainRunGame(): Promise<LauncherRunOptions> {
  if (!findJdkTools()) {
    console.log(MISSING_JDK);
    return { env: { [FAKE_JAVA_SECONDS]: GAME_SECONDS } };
  }
  return {
    mojang: { heavyAssetBytes: FIRST_INSTALL_BYTES, game: await ensureJavaGame() },
    gameServers: ['survival', 'industry'],
    gameServerPorts: { survival: 25565, industry: 25566 },
  };
}

/** Loading, the three sign-in modes with their errors, home, settings, a toast, the profile, a first install and the running game. */
async function mainRun(): Promise<void> {
  const game = await mainRunGame();
  await withLauncher({ mojang: { heavyAssetBytes: FIRST_INSTALL_BYTES }, ...game }, async (run) => {
    const { page } = run;
    const startUp = await holdStartUp(page);
    await run.open();
    await page.getByText('Загрузка…').waitFor();
    await until(() => startUp.held() === START_CALLS.length, 'the start-up calls');
    await shoot(page, 'loading');
    startUp.release();

    await page.getByRole('button', { name: 'Войти' }).waitFor();
    await shoot(page, 'sign-in');
    await page.getByLabel('Ник или почта').fill('demo');
    await page.getByLabel('Пароль').fill('не-тот-пароль');
    await page.getByRole('button', { name: 'Войти' }).click();
    await page.getByRole('alert').waitFor();
    await shoot(page, 'sign-in-error');

    await page.getByRole('tab', { name: 'Регистрация' }).click();
    await page.getByLabel('Ник в игре').fill('новичок');
    await page.getByLabel('Почта').fill('new@quarrow.test');
    await page.getByLabel('Пароль', { exact: true }).fill('long-password');
    await page.getByLabel('Ещё раз').fill('long-pass');
    await page.getByRole('button', { name: 'Создать аккаунт' }).click();
    await page.locator('#reg-password2 ~ *, [id$="-error"]').first().waitFor();
    await shoot(page, 'register-errors');

    await page.getByRole('tab', { name: 'Вход' }).click();
    await page.getByRole('button', { name: 'Забыли пароль?' }).click();
    await page.getByLabel('Почта').fill('demo@quarrow');
    await page.getByRole('button', { name: 'Отправить ссылку' }).click();
    await page.locator('[id$="-error"]').first().waitFor();
    await shoot(page, 'forgot-error');

    await page.getByRole('button', { name: '← Вернуться ко входу' }).click();
    await signInAsDemo(page);
    await homeSettled(page);
    await shoot(page, 'home');

    await openTab(page, 'Настройки');
    const slider = page.getByRole('slider', { name: 'Память для игры, МБ' });
    await slider.focus();
    // The slider's top end is above the 8 GB the game can use well, or above the machine's safe share.
    await page.keyboard.press('End');
    await page.locator('#memory-warning').waitFor();
    await page.getByRole('radio', { name: 'Слабый ПК' }).click();
    await page.getByRole('status').getByText('Пресет запишется').waitFor();
    await shoot(page, 'toast');
    await page.getByRole('status').getByText('Пресет запишется').waitFor({ state: 'detached', timeout: 10_000 });
    await shoot(page, 'settings-fabric');
    await page.locator('#memory-warning').scrollIntoViewIfNeeded();
    await shoot(page, 'settings-fabric-memory');
    await page.getByRole('radiogroup', { name: 'Сервер' }).getByRole('radio', { name: 'Индустрия' }).click();
    await page.locator('#memory-warning').waitFor();
    await shoot(page, 'settings-forge');
    await page.getByRole('radiogroup', { name: 'Сервер' }).getByRole('radio', { name: 'Выживание' }).click();

    await openTab(page, 'Профиль');
    await page.getByRole('heading', { name: 'Скин' }).waitFor();
    await page.waitForTimeout(MODEL_MS);
    await shoot(page, 'profile-account');
    await page.getByRole('tab', { name: 'Готовые скины' }).click();
    await page.getByRole('button', { name: 'Примерить «Рыцарь» на 3D-модели' }).click();
    await page.waitForTimeout(MODEL_MS);
    await shoot(page, 'profile-library-try-on');
    await page.getByRole('tab', { name: 'Плащи' }).click();
    await page.getByRole('button', { name: 'Примерить «VIP» на 3D-модели' }).click();
    await page.waitForTimeout(MODEL_MS);
    // The model does not turn by itself under reduced motion: the player turns it to see the cape.
    await turnModel(page, CAPE_TURN_PX);
    await shoot(page, 'profile-capes-peek');

    await openTab(page, 'Главная');
    await homeSettled(page);
    // The game's music stops arriving halfway, so the first install rests at one figure for the picture.
    run.mojang.fault('/mojang-assets/', { stallAfterBytes: STALL_BYTES });
    await playButton(page, 'Играть').click();
    await page.getByText(/^Первый запуск/).waitFor({ timeout: 30_000 });
    await side(page)
      .getByText(/^\d{2,3},\d МБ из/)
      .waitFor({ timeout: 30_000 });
    await side(page)
      .getByText(/Загрузка: игра · ждём ответа сервера…/)
      .waitFor({ timeout: 20_000 });
    await shoot(page, 'home-installing');
    await playButton(page, 'Отменить').click();
    run.mojang.clearFaults();
    await playButton(page, 'Играть').and(page.locator(':enabled')).waitFor();
    await playButton(page, 'Играть').click();
    await playButton(page, 'Игра запущена').waitFor({ timeout: 60_000 });
    const joined = run.gameServers.survival;
    if (joined) await until(() => joined.joins.length === 1, 'the game joining its server');
    await shoot(page, 'home-running');
  });
}

/** A game that closes at once with code 1: the play panel's alert. */
async function failedRun(): Promise<void> {
  await withLauncher({ env: { [FAKE_JAVA_EXIT]: '1' } }, async (run) => {
    const page = await run.open();
    await signInAsDemo(page);
    await homeSettled(page);
    await playButton(page, 'Играть').click();
    await side(page).getByRole('alert').waitFor({ timeout: 60_000 });
    await playButton(page, 'Играть').and(page.locator(':enabled')).waitFor();
    await shoot(page, 'home-failed');
  });
}

/**
 * The update button. The standalone shell finds the newer version on a local feed but has no
 * installer, so it never reports a downloaded one; the walkthrough stands in for the download the
 * Electron shell would make and hands the page that shell's next record, `ready` for the same version.
 */
async function updateRun(): Promise<void> {
  const yml = `version: ${FEED_VERSION}\n`;
  const feed = await startFileServer({
    files: { '/latest.yml': yml, '/latest-mac.yml': yml, '/latest-linux.yml': yml },
  });
  try {
    await withLauncher({ env: { QUARROW_UPDATE_URL: feed.url('/') } }, (run) => showReadyUpdate(run));
  } finally {
    await feed.close();
  }
}

async function showReadyUpdate(run: LauncherRun): Promise<void> {
  const { page } = run;
  let isAvailable = false;
  let toPage: ((text: string) => void) | undefined;
  await page.routeWebSocket(/\/bridge/, (socket) => {
    const core = socket.connectToServer();
    toPage = (text) => socket.send(text);
    core.onMessage((message) => {
      const frame = JSON.parse(String(message)) as { event?: string; payload?: { state?: string; version?: string } };
      if (
        frame.event === 'updater.onStatus' &&
        frame.payload?.state === 'available' &&
        frame.payload.version === FEED_VERSION
      )
        isAvailable = true;
      socket.send(message);
    });
  });
  await run.open();
  await signInAsDemo(page);
  await homeSettled(page);
  await until(() => isAvailable, `the feed's ${FEED_VERSION}`);
  toPage?.(JSON.stringify({ event: 'updater.onStatus', payload: { state: 'ready', version: FEED_VERSION } }));
  await page.getByRole('button', { name: `Обновить до ${FEED_VERSION}` }).waitFor();
  await shoot(page, 'update-ready');
}

/** Each screen of a content profile at one size: `hostile-960x620-home.png` and so on. */
async function profileRun(profile: ContentProfile, size: { width: number; height: number }): Promise<void> {
  await withLauncher({ site: { routes: [], profile }, viewport: size }, async (run) => {
    const page = await run.open();
    const take = async (screen: ProfileScreen) => {
      const file = `${profile}-${size.width}x${size.height}-${screen}.png`;
      await shootAs(page, file, size);
      profileFiles.push(file);
    };
    await page.getByRole('button', { name: 'Войти' }).waitFor();
    await take('sign-in');
    await signInAsDemo(page, profile === 'hostile' ? DEMO_ACCOUNT.email : DEMO_ACCOUNT.username);
    await page.locator('.news, .state-card').first().waitFor();
    await take('home');
    await openTab(page, 'Настройки');
    await take('settings');
    await openTab(page, 'Профиль');
    await page.getByRole('heading', { name: 'Скин' }).waitFor();
    await page.waitForTimeout(MODEL_MS);
    await take('profile');
    await openTab(page, 'Главная');
    run.mojang.fault('/mojang-assets/', { hang: true });
    await playButton(page, 'Играть').click();
    await side(page)
      .getByText(/Загрузка: игра/)
      .waitFor({ timeout: 30_000 });
    await take('home-installing');
    await playButton(page, 'Отменить').click();
  });
}

await mkdir(folder, { recursive: true });
for (const entry of await readdir(folder))
  if (/^(\d\d-[\w-]+|(hostile|sparse)-[\w-]+|failed-step)\.png$/.test(entry)) await rm(join(folder, entry));
// A fresh clone has neither: the walkthrough runs the launcher from its bundle on the built page.
await Promise.all([ensureUiBuilt(), ensureStandaloneBuilt()]);
try {
  await mainRun();
  await failedRun();
  await updateRun();
  for (const { profile, size } of PROFILE_RUNS) await profileRun(profile, size);
} finally {
  await claim.release();
}
console.log(`Снимки экранов в ${folder}:`);
for (const name of PICTURES) console.log(`  ${written.get(name)}`);
for (const file of profileFiles) console.log(`  ${file}`);
