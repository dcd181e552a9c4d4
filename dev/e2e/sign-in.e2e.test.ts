/*
 * Drives the launcher's sign-in screen through its page: signing in, a wrong password,
 * registration, a password reset and the loading view at start-up. Each test starts its own
 * launcher through `useLauncher`, which closes it afterwards, so no test depends on another. Most
 * tests act on the page and read its texts; the registration test also counts the requests the
 * site received. The bundler test looks at the launcher's child processes through `/proc`, and the
 * loading test places itself between the page and the core's socket to hold answers back.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { DEMO_ACCOUNT, signInAsDemo } from './launcher-harness.ts';
import { useLauncher } from './use-launcher.ts';

/** The command lines of a process's children, from the kernel's own table. */
function childCommands(pid: number): string[] {
  // Direct children only; a process started by a child is not found.
  const commands: string[] = [];
  // The folders in `/proc` with a purely numeric name are the processes.
  for (const name of readdirSync('/proc').filter((entry) => /^\d+$/.test(entry))) {
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The line reads `pid (name) state parent …`, and the name may itself hold spaces and
      // brackets, so the fields are counted from the last bracket. `42 (a) b) S 7 …` is cut to `S
      // 7 …`, whose second field, 7, is the parent. The arguments in `cmdline` are separated by
      // NUL characters, made spaces here.
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid)
        commands.push(readFileSync(`/proc/${name}/cmdline`, 'utf8').replaceAll('\0', ' '));
    } catch {
      // Gone between the listing and the read.
    }
  }
  return commands;
}

/**
 * Used both to pick the answers to hold and as the full list of calls expected. The loading test
 * also has their number, 5, written out, so a new start-up call changes both places.
 */
const START_CALLS = ['settings.get', 'app.systemInfo', 'auth.session', 'game.progress', 'updater.status'];

describe('the launcher on the stand-ins', () => {
  const launch = useLauncher();

  it('signs in with the demo account and shows the home tab with its three tabs, under the content policy without a complaint', async () => {
    const run = await launch();
    const { page } = run;
    await signInAsDemo(page);
    const tabs = page.getByRole('navigation', { name: 'Разделы' }).getByRole('button');
    expect(await tabs.allTextContents()).toEqual(['Главная', 'Профиль', 'Настройки']);
    expect(await tabs.first().getAttribute('aria-current')).toBe('page');
    const policy = await page.evaluate(() => document.querySelector('meta[http-equiv="Content-Security-Policy"]'));
    // The shell sends the policy as a header, with its bridge socket; the page's own tag is dropped there.
    expect(policy).toBeNull();
    // Read last, so it covers the whole sign-in.
    expect(run.problems()).toEqual([]);
  });

  // `childCommands` needs `/proc`, and the platform expected below is Linux's.
  it.runIf(process.platform === 'linux')(
    'serves the bridge script its bundle was built with and starts no bundler for it',
    async () => {
      const run = await launch();
      // Once the form is shown the page's script has run, so the bridge can be asked.
      await run.page.getByLabel('Ник или почта').waitFor();
      expect(await run.page.evaluate(() => window.quarrow.platform)).toBe('linux');
      expect(childCommands(run.pid).filter((command) => command.includes('esbuild'))).toEqual([]);
    },
  );

  it("shows the site's message in the form for a wrong password", async () => {
    const { page } = await launch();
    await page.getByLabel('Ник или почта').fill(DEMO_ACCOUNT.email);
    await page.getByLabel('Пароль').fill('not-the-password');
    await page.getByRole('button', { name: 'Войти' }).click();
    expect(await page.getByRole('alert').textContent()).toBe('Неверный ник, почта или пароль.');
    // `count` does not wait. The alert has already been read, so the site's answer is in by now.
    expect(await page.getByRole('navigation', { name: 'Разделы' }).count()).toBe(0);
  });

  it('registers a new account through a real proof-of-work challenge and signs it in', async () => {
    // `maxnumber` bounds the number the page has to find by trying, which keeps the real search
    // short.
    const { page, site } = await launch({ site: { altcha: { maxnumber: 50_000 } } });
    await page.getByRole('tab', { name: 'Регистрация' }).click();
    await page.getByLabel('Ник в игре').fill('new_player');
    await page.getByLabel('Имя').fill('Новичок');
    await page.getByLabel('Почта').fill('new@quarrow.test');
    // Labels match by substring unless `exact` is set, and this form has a second password field.
    await page.getByLabel('Пароль', { exact: true }).fill('long-password');
    await page.getByLabel('Ещё раз').fill('long-password');
    for (const box of ['#reg-agree', '#reg-consent', '#reg-age']) await page.locator(box).check();
    await page.getByRole('button', { name: 'Создать аккаунт' }).click();
    // The longer limit leaves time for solving the challenge as well as for the registration
    // itself.
    await page.getByRole('navigation', { name: 'Разделы' }).waitFor({ timeout: 15_000 });
    expect(await page.getByRole('button', { name: 'Главная' }).getAttribute('aria-current')).toBe('page');
    await page.getByRole('button', { name: 'Играть', exact: true }).waitFor({ timeout: 10_000 });
    // Without the query a path like `/x/altcha?a=1` ends in `/altcha`, which the checks below rely
    // on.
    const requests = site.requests.map((request) => request.url.split('?')[0]);
    // Exactly one of each: a second challenge or a repeated submission fails the test.
    expect(requests.filter((url) => url?.endsWith('/altcha'))).toHaveLength(1);
    expect(requests.filter((url) => url?.endsWith('/register'))).toHaveLength(1);
  });

  it('a password reset shows the success line', async () => {
    const { page } = await launch();
    await page.getByRole('button', { name: 'Забыли пароль?' }).click();
    await page.getByLabel('Почта').fill(DEMO_ACCOUNT.email);
    await page.getByRole('button', { name: 'Отправить ссылку' }).click();
    const status = page.locator('#sign-in-panel [role="status"]');
    // Waits for the text first, because `textContent` waits only for the element and could read it
    // while still empty.
    await status.getByText('Если такая почта зарегистрирована').waitFor();
    expect(await status.textContent()).toBe(
      'Если такая почта зарегистрирована, на неё придёт письмо со ссылкой для смены пароля.',
    );
  });

  it('shows the loading view until the five start-up calls have answered, and asks for the config only then', async () => {
    // The page stays unopened until the route is in place; a route catches only sockets opened
    // after it was set.
    const run = await launch({ open: false });
    const { page } = run;
    const sent: string[] = [];
    const held: (() => void)[] = [];
    let release = false;
    // An answer carries the call's id but not its name, so the ids are noted on the way out.
    const startIds = new Set<number>();
    await page.routeWebSocket(/\/bridge/, (socket) => {
      // Once a message handler is set, Playwright stops forwarding in that direction, so both
      // handlers pass the frames on themselves.
      const core = socket.connectToServer();
      socket.onMessage((message) => {
        const frame = JSON.parse(String(message)) as { id?: number; name?: string };
        if (frame.name) sent.push(frame.name);
        if (frame.id !== undefined && START_CALLS.includes(frame.name ?? '')) startIds.add(frame.id);
        core.send(message);
      });
      core.onMessage((message) => {
        const frame = JSON.parse(String(message)) as { id?: number };
        const forward = () => socket.send(message);
        // Holds only answers to the start-up calls; other frames, including those without an id,
        // go straight through.
        if (!release && frame.id !== undefined && startIds.has(frame.id)) held.push(forward);
        else forward();
      });
    });
    await run.open();
    await page.getByText('Загрузка…').waitFor();
    await expect.poll(() => held.length).toBe(5);
    // A call that must not happen cannot be polled for, so the page gets a moment in which it
    // could send one too early.
    await new Promise((done) => setTimeout(done, 300));
    expect(await page.getByText('Загрузка…').isVisible()).toBe(true);
    // Sorted copies, since the order of the calls is free; an extra or repeated call still fails.
    expect([...sent].sort()).toEqual([...START_CALLS].sort());

    // Set before the held answers go out, so that a later one is not held again.
    release = true;
    for (const forward of held.splice(0)) forward();
    await page.getByRole('button', { name: 'Войти' }).waitFor();
    expect(await page.getByText('Загрузка…').count()).toBe(0);
    await expect.poll(() => sent).toContain('data.config');
    // The start-up calls take places 0 to 4, so the first request for the config has to be the
    // sixth message.
    expect(sent.indexOf('data.config')).toBe(5);
  });
});
