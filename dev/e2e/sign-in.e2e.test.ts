import { describe, expect, it } from 'vitest';
import { signInAsDemo } from './launcher-harness.ts';
import { useLauncher } from './use-launcher.ts';

describe('the launcher on the stand-ins', () => {
  const launch = useLauncher();

  it('signs in with the demo account and shows the home tab with its three tabs', async () => {
    const { page } = await launch();
    await signInAsDemo(page);
    const tabs = page.getByRole('navigation', { name: 'Разделы' }).getByRole('button');
    expect(await tabs.allTextContents()).toEqual(['Главная', 'Профиль', 'Настройки']);
    expect(await tabs.first().getAttribute('aria-current')).toBe('page');
  });
});
