/*
 * Walks one launcher page through the whole life of a skin and cape: sign-in, upload, library
 * skin, cape on and off, sign-out. The steps share one page and one account, so each starts from
 * the state the last one left. A change is awaited through its toast and then checked in the
 * site's account data; the default and uploaded skins are also checked by counting coloured pixels
 * in a screenshot of the 3D model. Policy violations and accessibility are checked near the end,
 * while the profile is still open.
 */
import { chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { LIBRARY } from '../site/content.ts';
import { makeSkinPng } from '../site/png.ts';
import { DEMO_ACCOUNT, signInAsDemo } from './launcher-harness.ts';
import { useLauncher } from './use-launcher.ts';

/**
 * Only the path is resolved here; the script's text is read later and run inside the page, not in
 * Node.
 */
const axeSource = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/** Pixels of the 3D canvas as the screen shows them that pass a colour test, read from a screenshot. */
async function countModelPixels(page: Page, matches: (r: number, g: number, b: number) => boolean): Promise<number> {
  // Base64 lets the PNG travel to the page as a plain string, where the browser's own decoder
  // turns it into pixels.
  const shot = (await page.getByLabel('3D-модель скина').screenshot()).toString('base64');
  const data = await page.evaluate(async (shot) => {
    const image = new Image();
    image.src = `data:image/png;base64,${shot}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    [canvas.width, canvas.height] = [image.width, image.height];
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    return Array.from(context.getImageData(0, 0, image.width, image.height).data);
  }, shot);
  let count = 0;
  // Four numbers make one pixel, red, green, blue and alpha, so the step is 4 and alpha is
  // ignored.
  for (let at = 0; at < data.length; at += 4) if (matches(data[at]!, data[at + 1]!, data[at + 2]!)) count++;
  return count;
}

describe('the profile on the real core and the site stand-in', () => {
  const launch = useLauncher();
  const folders: string[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list as it hands the folders over, so no later cleanup meets them
    // again.
    await Promise.all(folders.splice(0).map((folder) => rm(folder, { recursive: true, force: true })));
  });

  // Many steps, each a round trip through the core, and the 3D model drawn in software: on a busy
  // machine the whole walk takes longer than the default limit.
  it(
    'shows the 3D model, uploads a picked skin, wears a library skin and a cape, takes it off and signs out',
    { timeout: 60_000 },
    async () => {
      const folder = await mkdtemp(join(tmpdir(), 'quarrow-profile-'));
      folders.push(folder);
      const upload = makeSkinPng([200, 30, 30]);
      const skinFile = join(folder, 'красный.png');
      await writeFile(skinFile, upload);
      // The standalone shell's file dialog is zenity; this one answers the prepared file at once.
      await mkdir(join(folder, 'bin'));
      // The path sits in single quotes for the shell, so it must not contain one itself.
      await writeFile(join(folder, 'bin', 'zenity'), `#!/bin/sh\nprintf '%s\\n' '${skinFile}'\n`);
      // A newly written file has no execute permission, and without it the script could not be
      // started as a program.
      await chmod(join(folder, 'bin', 'zenity'), 0o755);

      // The prepared folder comes first in PATH, so its `zenity` is found before an installed one,
      // while other programs stay reachable.
      const run = await launch({
        env: { PATH: `${join(folder, 'bin')}${delimiter}${process.env.PATH ?? ''}` },
        initScript: `window.__violations = []; document.addEventListener('securitypolicyviolation', (e) => window.__violations.push(e.violatedDirective + ' ' + e.blockedURI));`,
      });
      const { page, site } = run;
      const fetched: string[] = [];
      // Listening starts before the sign-in, so the check for requests made too early has the
      // sign-in's traffic to look at.
      page.on('request', (request) => fetched.push(request.url()));
      // This one object is read again after each change, so the checks rely on the site updating
      // it in place.
      const account = site.accounts.find(DEMO_ACCOUNT.username)!;
      const toast = (text: string) => page.getByRole('status').filter({ hasText: text }).waitFor();

      await signInAsDemo(page);
      expect(fetched.filter((url) => /skin-viewer-3d|ProfileScreen/.test(url))).toEqual([]);
      await page.getByRole('navigation', { name: 'Разделы' }).getByRole('button', { name: 'Профиль' }).click();
      await page.getByRole('heading', { name: 'Скин' }).waitFor();
      expect(fetched.some((url) => url.includes('skin-viewer-3d'))).toBe(true);
      // The stand-in's default skin wears a teal shirt: the model is drawn when teal shows on it.
      await expect
        .poll(() => countModelPixels(page, (r, g, b) => g > r + 60 && b > r + 50), { timeout: 10_000 })
        .toBeGreaterThan(100);

      await page.getByRole('button', { name: 'Загрузить скин', exact: true }).click();
      await page.getByText('Так скин будет выглядеть в игре. Сохранить?').waitFor();
      await page.getByRole('button', { name: 'Сохранить', exact: true }).click();
      await toast('Скин сохранён. На сервере он появится при следующем входе.');
      // The picked file must arrive byte for byte. Its red (200, 30, 30) passes the colour test
      // below even when shaded to (130, 20, 20), while the teal shirt fails it.
      expect(account.skin).toEqual(upload);
      await expect
        .poll(() => countModelPixels(page, (r, g, b) => r > 120 && g < 70 && b < 70), { timeout: 10_000 })
        .toBeGreaterThan(100);

      await page.getByRole('tab', { name: 'Готовые скины' }).click();
      await page.getByRole('button', { name: 'Надеть «Рыцарь»' }).click();
      await toast('Скин «Рыцарь» надет. На сервере он появится при следующем входе.');
      // Relies on «Рыцарь» being the first library entry.
      expect(account.skin).toEqual(LIBRARY[0]!.png);

      await page.getByRole('tab', { name: 'Плащи' }).click();
      await page.getByRole('button', { name: 'Надеть «VIP»' }).click();
      await toast('Плащ надет. Его видят игроки, которые зашли через лаунчер Quarrow.');
      expect(account.selectedCape).toBe('vip');
      await page.getByRole('button', { name: 'Снять «VIP»' }).click();
      await toast('Плащ снят.');
      expect(account.selectedCape).toBeNull();

      // Read before axe is injected, so the list holds only what the launcher's own steps caused.
      expect(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)).toEqual([]);
      await page.evaluate(await import('node:fs/promises').then((fs) => fs.readFile(axeSource, 'utf8')));
      for (const section of ['Аккаунт', 'Готовые скины', 'Плащи']) {
        await page.getByRole('tab', { name: section }).click();
        const found = await page.evaluate(async () => {
          const axe = (
            window as unknown as {
              axe: { run(): Promise<{ violations: { id: string; impact: string; nodes: unknown[] }[] }> };
            }
          ).axe;
          const { violations } = await axe.run();
          // Milder findings are dropped; the rest read like `color-contrast (3)`, the rule and its
          // number of elements.
          return violations
            .filter((v) => v.impact === 'serious' || v.impact === 'critical')
            .map((v) => `${v.id} (${v.nodes.length})`);
        });
        expect(found, section).toEqual([]);
      }

      await page.getByRole('tab', { name: 'Аккаунт' }).click();
      await page.getByRole('button', { name: 'Выйти из аккаунта' }).click();
      await page.getByLabel('Ник или почта').waitFor();
    },
  );
});
