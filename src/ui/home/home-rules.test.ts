/*
 * Pins the exact texts and view objects that the home screen's pure functions derive from a server
 * entry, a status reply, a progress record or a site config. Cases start from one complete open
 * Fabric server and override just the fields under test, then compare the whole result. Malformed
 * values sit beside good ones, because a wrong type has to end as a zero, an empty text or a
 * left-out key. No state passes between cases, so their order is free.
 */
import { describe, expect, it } from 'vitest';
import { MAIN_SERVER_ADDRESS, SOCIAL_URL } from '../../core/build-settings.ts';
import type { ServerEntry } from '../lib/servers.ts';
import {
  addressText,
  cardBadge,
  cardLine,
  cardTags,
  linkList,
  newsViews,
  nextCardIndex,
  playerView,
  statusBand,
  voteAddress,
} from './home-rules.ts';

/**
 * The merge is shallow: an override of `server` or `loader` replaces the whole nested object, so a
 * case that changes the port must repeat the host. `statusText`, `description` and `imageUrl` stay
 * absent unless a case passes them.
 */
const entry = (more: Partial<ServerEntry> = {}): ServerEntry => ({
  id: 'survival',
  title: 'Выживание',
  status: 'open',
  minecraft: '1.20.1',
  loader: { type: 'fabric', version: '0.15.11' },
  server: { host: 'play.test', port: 25565 },
  manifestUrl: 'https://site.test/m.json',
  java: {},
  tags: [],
  ...more,
});

describe('the status band', () => {
  // The rows follow the order of decisions: a coming server ignores the answer, then a null answer
  // splits on `failed`, then `online` decides. Once an answer is held, `failed` changes nothing
  // for an online server and only the second line for an offline one.
  const open = entry();
  const soon = entry({ title: 'Магия', status: 'soon' });
  it.each([
    [
      'soon with a text',
      entry({ title: 'Магия', status: 'soon', statusText: 'Весной' }),
      null,
      false,
      { tone: 'soon', dot: 'soon', top: 'Магия: скоро открытие', second: 'Весной' },
    ],
    [
      'soon without a text',
      soon,
      { online: true },
      false,
      { tone: 'soon', dot: 'soon', top: 'Магия: скоро открытие', second: 'Дату открытия объявим в новостях' },
    ],
    [
      'no answer yet',
      open,
      null,
      false,
      { tone: 'open', dot: 'plain', top: 'Проверяем сервер…', second: 'Игроков нет' },
    ],
    [
      'no answer, failed',
      open,
      null,
      true,
      { tone: 'open', dot: 'plain', top: 'Статус недоступен', second: 'Сайт не ответил' },
    ],
    [
      'online',
      open,
      { online: true, players: 17, max: 200 },
      false,
      { tone: 'open', dot: 'pulse', top: 'Сервер работает', players: { online: 17, max: 200 }, second: ' в игре' },
    ],
    [
      'online, a later call failed',
      open,
      { online: true, players: '5', max: 20 },
      true,
      { tone: 'open', dot: 'pulse', top: 'Сервер работает', players: { online: 5, max: 20 }, second: ' в игре' },
    ],
    [
      'online with counts of the wrong type',
      open,
      { online: true, players: 'много', max: null },
      false,
      { tone: 'open', dot: 'pulse', top: 'Сервер работает', players: { online: 0, max: 0 }, second: ' в игре' },
    ],
    [
      'offline',
      open,
      { online: false, players: 0, max: 100 },
      false,
      { tone: 'open', dot: 'red', top: 'Сервер выключен', second: 'Игроков нет' },
    ],
    [
      'offline, failed later',
      open,
      { online: false },
      true,
      { tone: 'open', dot: 'red', top: 'Сервер выключен', second: 'Сайт не ответил' },
    ],
    [
      'no server (no config)',
      undefined,
      null,
      false,
      { tone: 'open', dot: 'plain', top: 'Проверяем сервер…', second: 'Игроков нет' },
    ],
  ])('%s', (_case, server, answer, failed, band) => {
    // In the online rows the text '5' is read as 5, while 'много' and null both count as 0. The
    // band's `second` keeps its leading space there because the counts are drawn before it.
    expect(statusBand(server, answer, failed)).toEqual(band);
  });

  it.each([
    [entry(), 'play.test'],
    [entry({ server: { host: 'play.test', port: 25577 } }), 'play.test:25577'],
    [undefined, MAIN_SERVER_ADDRESS],
  ])('the address of %j is %s', (server, text) => {
    // Port 25565 is expected to stay out of the text, while 25577 is written after the host.
    expect(addressText(server)).toBe(text);
  });
});

describe('server cards', () => {
  it.each([
    [entry({ status: 'soon', statusText: 'Весной', description: 'Магия' }), 'Весной'],
    [entry({ statusText: 'Сезон 5', description: 'Классика' }), 'Классика'],
    [entry({ statusText: 'Сезон 5' }), 'Сезон 5'],
    [entry(), ''],
  ])('one line of %j: %s', (server, line) => {
    // A description outranks the status text except on a coming server, which is why 'Весной' wins
    // over 'Магия' but 'Сезон 5' loses to 'Классика'.
    expect(cardLine(server)).toBe(line);
  });

  it('tags: state, version, the loader only when not Fabric, then the site tags', () => {
    // The order is part of the expectation, since tags are drawn as listed. The loader's version
    // never becomes a tag: '47' is absent from the Forge result.
    expect(cardTags(entry({ tags: ['Приваты'] }))).toEqual(['Работает', '1.20.1', 'Приваты']);
    expect(cardTags(entry({ status: 'soon', loader: { type: 'forge', version: '47' }, tags: ['Техно'] }))).toEqual([
      'Скоро',
      '1.20.1',
      'Forge',
      'Техно',
    ]);
  });

  // `as const` keeps the phases as literal types, so they fit the progress record instead of
  // widening to plain strings.
  it.each([
    ['preparing', 'survival', 'Загрузка'],
    ['downloading', 'survival', 'Загрузка'],
    ['launching', 'survival', 'Загрузка'],
    ['running', 'survival', 'В игре'],
    ['running', 'industry', undefined],
    ['error', 'survival', undefined],
    ['idle', 'survival', undefined],
  ] as const)('a %s record for %s gives the badge %s', (phase, serverId, badge) => {
    // The card is always 'survival', so the 'industry' row shows that another server's running
    // game leaves this card without a badge.
    expect(cardBadge({ phase, stage: '', percent: null, serverId }, 'survival')).toBe(badge);
  });

  it.each([
    [0, 'ArrowLeft', 2],
    [0, 'ArrowUp', 2],
    [2, 'ArrowRight', 0],
    [1, 'ArrowDown', 2],
    [1, 'Enter', undefined],
    [0, 'ArrowRight', 0, 1],
  ])('from %s, %s moves to %s', (index, key, next, total = 3) => {
    // With three cards, left from 0 gives (0 - 1 + 3) % 3 = 2 and right from 2 gives 3 % 3 = 0.
    // The last row passes its own total of 1, where a move lands on the same card.
    expect(nextCardIndex(index, key, total)).toBe(next);
  });
});

describe('links, vote and the player', () => {
  it('keeps the links with an address, in their order, and falls back to the built-in social page', () => {
    // The order comes from the function's own list, not from the config: `map` is given first and
    // comes out last. The empty `discord` and the numeric `telegram` are filtered out, and the
    // absent `vk` takes the built-in address.
    expect(
      linkList({ links: { map: 'https://map.test', site: 'https://site.test', discord: '', telegram: 7 } }).map(
        (link) => [link.id, link.url],
      ),
    ).toEqual([
      ['site', 'https://site.test'],
      ['vk', SOCIAL_URL],
      ['map', 'https://map.test'],
    ]);
    // A null config and a `links` that is not an object both read as an empty record, which leaves
    // only the entry with a fallback.
    expect(linkList(null).map((link) => link.label)).toEqual(['ВКонтакте']);
    expect(linkList({ links: 'broken' }).map((link) => link.label)).toEqual(['ВКонтакте']);
  });

  it.each([
    [{ vote_url: 'https://top.test/vote', links: { vote: 'https://site.test/vote' } }, 'https://top.test/vote'],
    [{ vote_url: '', links: { vote: 'https://site.test/vote' } }, 'https://site.test/vote'],
    [{ vote_url: 42 }, undefined],
    [null, undefined],
  ])('vote address of %j', (config, address) => {
    // An empty `vote_url` passes the choice on to `links.vote`. When neither is a web address the
    // result is undefined, not an empty string.
    expect(voteAddress(config)).toBe(address);
  });

  it('the group falls back to "Игрок" and a missing head shows no picture', () => {
    expect(playerView({ group: 'VIP', head_url: 'https://site.test/h.png' })).toEqual({
      head: 'https://site.test/h.png',
      group: 'VIP',
    });
    // The number 5 reads as empty text, and the two strings below lack an accepted prefix, so
    // `head` is left out rather than set to an empty address.
    expect(playerView({ group: null, head_url: 5 })).toEqual({ group: 'Игрок' });
    expect(playerView({ head_url: 'нет картинки' })).toEqual({ group: 'Игрок' });
    expect(playerView({ head_url: 'javascript:alert(1)' })).toEqual({ group: 'Игрок' });
  });
});

describe('news items', () => {
  it('reads loose items without ever showing a missing field as text', () => {
    // Months count from 0, so this is 1 June 2026. Fixing the year keeps '5 марта' free of a year
    // whenever the test runs, and the item's timestamp has no zone, so it is read as local time
    // and stays on the 5th everywhere.
    const now = new Date(2026, 5, 1);
    const views = newsViews(
      [
        {
          id: 7,
          title: 'Сезон',
          excerpt: 'Коротко',
          published_at: '2026-03-05T12:00:00',
          url: 'https://site.test/n/7',
          image: 'https://site.test/7.png',
        },
        { title: null, excerpt: 3, published_at: 'вчера', image: 'javascript:alert(1)' },
        'not an item',
      ],
      now,
    );
    expect(views[0]).toEqual({
      key: 'id:7',
      title: 'Сезон',
      excerpt: 'Коротко',
      date: '5 марта',
      url: 'https://site.test/n/7',
      image: 'https://site.test/7.png',
    });
    // Without an id the key falls back to the position, here 1. The unreadable date becomes empty
    // text, and the rejected picture leaves no `image` key.
    expect(views[1]).toEqual({ key: 'at:1', title: '', excerpt: '', date: '', url: '' });
    expect(views[2]!.key).toBe('at:2');
    // JSON writes a numeric NaN as null, so the pattern catches it in that form, besides the three
    // words appearing inside a text.
    expect(JSON.stringify(views)).not.toMatch(/undefined|NaN|null/);
  });
});
