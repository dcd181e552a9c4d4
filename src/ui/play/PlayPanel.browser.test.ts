import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { deferred } from '../../../dev/ui/fake-bridge.ts';
import { openHome } from '../../../dev/ui/home-page.ts';
import type { OperationResult, ProgressRecord } from '../../contract/index.ts';

const MB = 1024 * 1024;

interface Row {
  record: ProgressRecord;
  button: string;
  enabled: boolean;
  /** Texts the side column's status area shows. */
  area: string[];
  /** The install panel's title and its current step, or null when the news is back. */
  install: { title: string; current: string; hint?: string } | null;
}

/** One run as the core pushes it, and what the player sees after each record. */
const RUN: Row[] = [
  {
    record: { phase: 'preparing', step: 'prepare', stage: 'Подготовка', percent: 0, serverId: 'survival' },
    button: 'Отменить',
    enabled: true,
    area: ['Подготовка', '0.0%'],
    install: { title: 'Готовим игру', current: 'Проверяем версию игры', hint: 'Сверяем файлы с сервером и докачиваем изменения.' },
  },
  {
    record: {
      phase: 'downloading',
      step: 'game',
      stage: 'Загрузка: игра',
      percent: 0.3,
      serverId: 'survival',
      bytesDone: 10 * MB,
      bytesTotal: 200 * MB,
      speed: 2 * MB,
      filesDone: 3,
      filesTotal: 40,
      currentFile: 'звуки и текстуры',
    },
    button: 'Отменить',
    enabled: true,
    area: ['30%', 'Загрузка: игра · 2,0 МБ/с ≈ 2 мин', '10,0 МБ из 200,0 МБ'],
    install: {
      title: 'Ставим сервер «Выживание»',
      current: 'Java, Minecraft 1.20.1 и Fabric',
      hint: 'Первый запуск: скачиваем всё нужное, это 200,0 МБ. Дальше будут приходить только обновления.',
    },
  },
  {
    record: { phase: 'downloading', step: 'mods', stage: 'Загрузка: моды и настройки', percent: 0.95, serverId: 'survival', bytesDone: 0, bytesTotal: 4096, filesDone: 0, filesTotal: 2 },
    button: 'Отменить',
    enabled: true,
    area: ['95%', '0 Б из 4 КБ'],
    install: { title: 'Ставим сервер «Выживание»', current: 'Моды и настройки сервера' },
  },
  {
    record: { phase: 'launching', step: 'launch', stage: 'Запуск игры', percent: 1, serverId: 'survival' },
    button: 'Запускаем…',
    enabled: false,
    area: ['100%', 'Запуск игры'],
    install: { title: 'Ставим сервер «Выживание»', current: 'Запуск и вход на сервер' },
  },
  {
    record: { phase: 'running', stage: 'Игра запущена', percent: null, serverId: 'survival' },
    button: 'Игра запущена',
    enabled: false,
    area: ['Игра открыта в отдельном окне. Вход на сервер выполнится сам.'],
    install: null,
  },
  {
    record: { phase: 'idle', stage: '', percent: null, serverId: 'survival' },
    button: 'Играть',
    enabled: true,
    area: ['Minecraft 1.20.1. Перед запуском лаунчер проверит файлы и скачает обновления.'],
    install: null,
  },
  {
    record: { phase: 'error', stage: 'Игра закрылась с ошибкой', percent: null, serverId: 'survival', message: 'Код 1. Подробности: /g/logs/launcher-output.log' },
    button: 'Играть',
    enabled: true,
    area: ['Игра закрылась с ошибкой. Код 1. Подробности: /g/logs/launcher-output.log'],
    install: null,
  },
];

const side = () => page.getByRole('complementary', { name: 'Игра' });

describe('the play panel and the install panel through one run', () => {
  it('draw every record the core pushes', async () => {
    const { fake } = await openHome();
    await expect.element(side().getByRole('button', { name: 'Играть' })).toBeEnabled();
    for (const row of RUN) {
      fake.emit('game.onProgress', row.record);
      const button = side().getByRole('button', { name: row.button, exact: true });
      await expect.element(button).toBeVisible();
      expect(button.element().hasAttribute('disabled'), row.button).toBe(!row.enabled);
      const area = side().getByRole('region', { name: 'Запуск игры' }).element().textContent ?? '';
      for (const text of row.area) expect(area.replace(/\s+/g, ' '), `${row.record.phase}: ${text}`).toContain(text);
      expect(area).not.toMatch(/undefined|NaN|null/);

      if (row.install === null) {
        await expect.element(page.getByRole('heading', { name: 'Новости' })).toBeVisible();
        continue;
      }
      const panel = page.getByRole('region', { name: row.install.title });
      await expect.element(panel).toBeVisible();
      expect(panel.element().querySelector('li.current')?.textContent).toContain(row.install.current);
      if (row.install.hint) expect(panel.element().textContent).toContain(row.install.hint);
    }
    if (RUN.at(-1)!.record.phase === 'error') await expect.element(side().getByRole('alert')).toBeVisible();
  });

  it('Play asks the core for the selected server and Cancel cancels; a failed answer is a bad toast, a cancelled one is silent', async () => {
    const answer = deferred<OperationResult<null>>();
    const { fake, ui } = await openHome(undefined, { 'game.play': () => answer.promise });
    await side().getByRole('button', { name: 'Играть' }).click();
    expect(fake.callsOf('game.play')).toEqual([['survival']]);
    fake.emit('game.onProgress', { phase: 'preparing', step: 'prepare', stage: 'Подготовка', percent: null, serverId: 'survival' });
    await expect.element(side().getByRole('progressbar')).not.toHaveAttribute('aria-valuenow');
    await side().getByRole('button', { name: 'Отменить' }).click();
    expect(fake.callsOf('game.cancel')).toHaveLength(1);
    fake.emit('game.onProgress', { phase: 'idle', stage: '', percent: null, serverId: 'survival' });
    answer.resolve({ ok: false, error: { kind: 'cancelled', message: 'Загрузка отменена' } });
    await expect.element(side().getByRole('button', { name: 'Играть' })).toBeEnabled();
    await new Promise((settle) => setTimeout(settle, 30));
    expect(ui.toast).toBeNull();

    fake.answer('game.play', () => ({ ok: false as const, error: { kind: 'game' as const, message: 'Подготовка уже идёт.' } }));
    await side().getByRole('button', { name: 'Играть' }).click();
    await expect.poll(() => ui.toast).toEqual({ text: 'Подготовка уже идёт.', kind: 'bad' });
  });

  it('while one server runs, another shows whose game is open and cannot start', async () => {
    const { fake } = await openHome();
    await expect.element(page.getByRole('radio', { name: 'Выживание' })).toBeChecked();
    fake.emit('game.onProgress', { phase: 'running', stage: 'Игра запущена', percent: null, serverId: 'survival' });
    await expect.element(page.getByRole('radio', { name: 'Выживание' })).toHaveTextContent('В игре');
    await page.getByRole('radio', { name: 'Индустрия' }).click();
    await expect.element(side().getByText('Сейчас открыта игра на сервере «Выживание».')).toBeVisible();
    await expect.element(side().getByRole('button', { name: 'Играть' })).toBeDisabled();
    fake.emit('game.onProgress', { phase: 'downloading', stage: 'Загрузка: игра', percent: 0.2, serverId: 'ghost' });
    await expect.element(side().getByText('Идёт загрузка для сервера «другой сервер».')).toBeVisible();
  });
});
