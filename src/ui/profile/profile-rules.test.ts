/*
 * Tables of inputs and expected answers for the pure rules of the profile screen: badge text, site
 * links, the cape to show and accepted skin sizes. Many rows hold malformed or missing data, since
 * the rules must fall back quietly instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import type { Cape, SiteConfig } from '../../contract/index.ts';
import { donatePage, profilePage, roleBadge, shownCape } from './profile-rules.ts';
import { skinShape } from './skin-geometry.ts';

describe('the account badge', () => {
  it.each([
    [{ group: 'Спонсор', role: 'admin' }, 'Спонсор'],
    [{ group: '  ', role: 'moderator' }, 'Модератор'],
    [{ role: 'admin' }, 'Администратор'],
    [{}, 'Игрок'],
    [{ role: 'constructor' }, 'Игрок'],
    [{ role: 42 }, 'Игрок'],
    [null, 'Игрок'],
  ])('%j shows %s', (user, badge) => {
    // A blank group trims to nothing and gives way to the role. The role "constructor" must not
    // find an inherited object property, and 42 counts as no role.
    expect(roleBadge(user)).toBe(badge);
  });
});

describe('the site pages', () => {
  // The cast lets links be something other than an object, such as a plain string.
  const config = (links: unknown) => ({ links }) as unknown as SiteConfig;
  it.each([
    [
      config({ profile: 'https://id.site.test/me', donate: 'https://shop.site.test' }),
      'https://id.site.test/me',
      'https://shop.site.test',
    ],
    [config({ site: 'https://site.test/' }), 'https://site.test/profile', 'https://site.test/donate'],
    [config('nonsense'), 'https://quarrow.example/profile', 'https://quarrow.example/donate'],
    [null, 'https://quarrow.example/profile', 'https://quarrow.example/donate'],
  ])('%j', (links, profile, donate) => {
    // An explicit link wins; otherwise the path is appended to the site address, whose trailing
    // slash must not be doubled.
    expect([profilePage(links), donatePage(links)]).toEqual([profile, donate]);
  });
});

describe('the cape on the model', () => {
  const cape = (id: string, selected = false): Cape => ({
    id,
    title: id,
    url: `https://site.test/${id}.png`,
    owned: true,
    selected,
  });
  const capes = [cape('founder', true), cape('winter'), cape('vip')];
  // There is no picture for vip, which stands for one still loading.
  const pictures = { founder: 'data:founder', winter: 'data:winter' };
  it.each([
    ['no peek: the selected one', capes, null, 'data:founder'],
    ['a peek wins', capes, 'winter', 'data:winter'],
    ['a peek whose picture has not come shows none', capes, 'vip', null],
    ['nothing selected, no peek', [cape('winter')], null, null],
    ['no list yet', null, null, null],
    ['an id like an inherited name', capes, 'constructor', null],
  ])('%s', (_, list, peek, shown) => {
    // Peeking at vip gives null and does not fall back to the selected founder.
    expect(shownCape(list, pictures, peek)).toBe(shown);
  });
});

describe('skin textures', () => {
  it.each([
    [64, 64, { texel: 1, legacy: false }],
    [64, 32, { texel: 1, legacy: true }],
    [128, 128, { texel: 2, legacy: false }],
    [1, 1, null],
    [64, 48, null],
    [32, 32, null],
    [96, 96, null],
    [0, 0, null],
  ])('%i×%i', (width, height, shape) => {
    // Here texel equals width / 64, and 96×96 is refused although it is square.
    expect(skinShape(width, height)).toEqual(shape);
  });
});
