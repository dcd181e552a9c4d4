/** What the stand-in publishes: servers, links, news, the skin library and the capes. */
import { makePng } from './png.ts';
import { CAPE_ART, LIBRARY_ART } from './skin-art.ts';

export interface SiteAddresses {
  /** Like "http://127.0.0.1:4010". */
  root: string;
  /** Like "http://127.0.0.1:4010/api/launcher". */
  api: string;
  /** Game-server ports by server id, in place of the ones below. */
  serverPorts?: Record<string, number>;
}

export const DISCORD_APP_ID = '1187654321098765432';

/** The config as a site with several servers sends it. */
export function siteConfig({ root, api, serverPorts = {} }: SiteAddresses): Record<string, unknown> {
  const host = new URL(root).hostname;
  return {
    default_server: 'survival',
    discord_app_id: DISCORD_APP_ID,
    vote_url: `${root}/vote`,
    links: {
      site: root,
      profile: `${root}/profile`,
      donate: `${root}/donate`,
      vk: 'https://vk.com/quarrow',
      telegram: 'https://t.me/quarrow',
      discord: 'https://discord.gg/quarrow',
      map: `${root}/map`,
      vote: `${root}/vote`,
    },
    servers: [
      {
        id: 'survival',
        title: 'Выживание',
        status: 'open',
        status_text: 'Сезон 5',
        description: 'Классическое выживание с приватами, экономикой и ивентами.',
        minecraft: '1.20.1',
        loader: { type: 'fabric', version: '0.15.11' },
        server: { host, port: serverPorts.survival ?? 25565 },
        manifest_url: `${api}/manifest/survival.json`,
        java: { component: 'java-runtime-gamma', major: 17 },
        memory_min_mb: 3072,
        tags: ['Fabric', 'Шейдеры', 'Приваты'],
      },
      {
        id: 'industry',
        title: 'Индустрия',
        status: 'open',
        description: 'Техника, фабрики и автоматизация на Forge.',
        minecraft: '1.20.1',
        loader: { type: 'forge', version: '47.1.0' },
        server: { host, port: serverPorts.industry ?? 25566 },
        manifest_url: `${api}/manifest/industry.json`,
        java: { major: 17 },
        memory_min_mb: 6144,
        tags: ['Техно', 'Приваты'],
      },
      {
        id: 'magic',
        title: 'Магия',
        status: 'soon',
        status_text: 'Откроется весной',
        minecraft: '1.21.1',
        loader: { type: 'fabric', version: '0.16.5' },
        server: { host, port: serverPorts.magic ?? 25567 },
        manifest_url: `${api}/manifest/magic.json`,
        tags: ['Fabric', 'Магия'],
      },
    ],
  };
}

/** The flat config of sites from before the server list: one Fabric server. */
export function legacySiteConfig({ root, api }: SiteAddresses): Record<string, unknown> {
  return {
    minecraft: '1.20.1',
    fabric_loader: '0.15.11',
    server: { host: new URL(root).hostname, port: 25565 },
    manifest_url: `${api}/manifest/survival.json`,
    java_major: 17,
    discord_app_id: DISCORD_APP_ID,
    links: { site: root },
  };
}

export function newsItems({ root }: SiteAddresses): Record<string, unknown>[] {
  const titles = ['Открытие пятого сезона', 'Обновление Индустрии', 'Зимний ивент', 'Новые плащи', 'Турнир строителей'];
  const excerpts = [
    'Новая карта, свежая экономика и стартовые наборы для всех, кто зайдёт в первую неделю.',
    'Ядерные реакторы, конвейеры подлиннее и исправленные дюпы. Сборку лаунчер обновит сам.',
    'Ледяной лабиринт у спавна, подарки за ежедневный вход и снежки, которые светятся в темноте.',
    'В профиле появились плащи «Зимний» и «VIP»: их видят все, кто играет через лаунчер.',
    'Три дня на постройку по теме «Город на рассвете». Лучшие работы попадут на главную сайта.',
  ];
  return Array.from({ length: 12 }, (_, index) => {
    const id = 12 - index;
    const item: Record<string, unknown> = {
      id,
      title: titles[index % titles.length],
      excerpt: excerpts[index % excerpts.length],
      published_at: new Date(Date.UTC(2026, 0, 20 - index)).toISOString(),
      url: `${root}/news/${id}`,
      image_url: `${root}/news/${id}.png`,
    };
    // Older posts carry an inline picture in image_url and the real address in image.
    if (index === 1)
      Object.assign(item, { image_url: 'data:image/png;base64,iVBORw0KGgo=', image: `${root}/news/${id}.png` });
    // A picture the site has lost: the launcher must fall back to its own.
    if (index === 3) item.image_url = `${root}/gone/${id}.png`;
    return item;
  });
}

export const SERVER_STATUS: Record<string, { online: boolean; players: number; max: number }> = {
  survival: { online: true, players: 17, max: 200 },
  industry: { online: true, players: 6, max: 100 },
  magic: { online: false, players: 0, max: 0 },
};

/** The network's general status; its player count drifts every 30 s, so a polling screen sees it change. */
export function generalStatus(now = Date.now()) {
  const all = Object.values(SERVER_STATUS);
  const drift = [0, 3, 5, 2, -1, 4][Math.floor(now / 30_000) % 6]!;
  return {
    online: all.some((s) => s.online),
    players: all.reduce((n, s) => n + s.players, 0) + drift,
    max: all.reduce((n, s) => n + s.max, 0),
  };
}

interface LibrarySkin {
  id: number | string;
  title: string;
  model: 'classic' | 'slim';
  png: Buffer;
}

/** Ids as the site sends them: some numbers, some texts. */
export const LIBRARY: LibrarySkin[] = [
  { id: 1, title: 'Рыцарь', model: 'classic', png: LIBRARY_ART.knight },
  { id: 2, title: 'Лучница', model: 'slim', png: LIBRARY_ART.archer },
  { id: 'mage', title: 'Маг', model: 'classic', png: LIBRARY_ART.mage },
];

export function libraryReply({ root }: SiteAddresses) {
  return { items: LIBRARY.map(({ id, title, model }) => ({ id, title, model, url: `${root}/library/${id}.png` })) };
}

export const CAPES = [
  { id: 'founder', title: 'Основатель', png: CAPE_ART.founder },
  { id: 'winter', title: 'Зимний', png: CAPE_ART.winter },
  { id: 'vip', title: 'VIP', png: CAPE_ART.vip },
];

export const PICTURE = makePng(16, 9, (x, y) => [40 + x * 10, 60 + y * 15, 120, 255]);

/**
 * A news picture drawn in blocks of 6 px at the card's own size (150 × 84): a dawn sky whose hue
 * moves with the post, a sun and rolling hills, so the demo's news list looks like news.
 */
export function newsPicture(id: number): Buffer {
  const block = 6;
  const warm = (id * 37) % 60;
  const sunX = 20 + ((id * 53) % 100);
  return makePng(150, 84, (px, py) => {
    const [x, y] = [Math.floor(px / block), Math.floor(py / block)];
    const hill = 9 + Math.round(2 * Math.sin((x + id) / 3) + Math.sin((x * 7 + id) / 5));
    if (y >= hill + 2) return [46, 92 + ((x + y) % 3) * 8, 42, 255];
    if (y >= hill) return [98, 170 - (y - hill) * 30, 60, 255];
    const sun = (x - sunX / block) ** 2 + (y - 7) ** 2;
    if (sun < 5) return [255, 214, 110, 255];
    const t = y / hill;
    return [Math.round(40 + t * (200 + warm / 2)), Math.round(30 + t * (90 + warm)), Math.round(110 - t * 40), 255];
  });
}
