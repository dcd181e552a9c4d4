/**
 * Named kinds of content the stand-in can publish, each within what the launcher must accept: the
 * ordinary demo, a hostile one (every field at its longest and widest), a sparse one (the least a
 * site may send) and a failing one (news and status answering errors). The demo picks one with
 * `QUARROW_DEMO_PROFILE`; the layout tests run every screen on each.
 */
import { newsItems, SERVER_STATUS, siteConfig, type SiteAddresses } from './content.ts';

export const CONTENT_PROFILES = ['ordinary', 'hostile', 'sparse', 'failing'] as const;
export type ContentProfile = (typeof CONTENT_PROFILES)[number];

export function isContentProfile(value: unknown): value is ContentProfile {
  return (CONTENT_PROFILES as readonly unknown[]).includes(value);
}

/** The widest letters of the alphabet at the catalog's longest title, 40 characters. */
const WIDE_TITLE = 'ШЖЩЮМШЖЩЮМ ШЖЩЮМШЖЩЮМ ШЖЩЮМШЖЩЮМ ШЖЩЮМШЖ';
const LONG_DESCRIPTION = 'Очень длинное описание сервера, '.repeat(10).slice(0, 300);
/** The longest nick the site allows, in its widest letters. */
export const HOSTILE_NICK = 'WWWWWWWWWWWWWWWW';
export const HOSTILE_GROUP = 'Почётный хранитель северных земель и старейшина совета строителей';

/** Eight servers, Fabric and Forge in turn, each with every field at its longest. */
function hostileServers(site: SiteAddresses): Record<string, unknown>[] {
  const host = new URL(site.root).hostname;
  return Array.from({ length: 8 }, (_, index) => {
    const forge = index % 2 === 1;
    const id = `wide-${index + 1}`;
    return {
      id,
      title: `${index + 1}${WIDE_TITLE}`.slice(0, 40),
      status: index === 7 ? 'soon' : 'open',
      status_text: 'Статус сервера, написанный длинно и подробно, чтобы не влезть ни в одну строку',
      description: LONG_DESCRIPTION,
      minecraft: '1.20.1',
      loader: forge ? { type: 'forge', version: '47.1.0' } : { type: 'fabric', version: '0.15.11' },
      server: { host, port: 25565 + index },
      manifest_url: `${site.api}/manifest/${id}.json`,
      java: { major: 17 },
      memory_min_mb: 4096,
      tags: ['Широченный тег', 'Шейдеры и ещё', 'Приваты навсегда', 'Экономика', 'Пятый тег'],
    };
  });
}

export function profileConfig(profile: ContentProfile, site: SiteAddresses): Record<string, unknown> {
  const config = siteConfig(site);
  if (profile === 'hostile') return { ...config, default_server: 'wide-1', servers: hostileServers(site) };
  if (profile === 'sparse') {
    const [first] = config.servers as Record<string, unknown>[];
    return { servers: [first] };
  }
  return config;
}

/** The news of a profile; undefined where the profile makes the news fail. */
export function profileNews(profile: ContentProfile, site: SiteAddresses): Record<string, unknown>[] | undefined {
  if (profile === 'failing') return undefined;
  if (profile === 'sparse') return [];
  const items = newsItems(site);
  if (profile !== 'hostile') return items;
  const [first, second, ...rest] = items;
  return [
    {
      ...first,
      title: `https://${new URL(site.root).host}/news/${'a-very-long-address-without-any-break-'.repeat(6)}end`,
    },
    { ...second, title: 'Очень длинный заголовок новости, '.repeat(70).slice(0, 2000) },
    ...rest,
  ];
}

/** A server's status in a profile; undefined where the profile makes the status fail. */
export function profileStatus(profile: ContentProfile, server: string | null, general: () => unknown): unknown {
  if (profile === 'failing') return undefined;
  if (profile === 'hostile') return { online: false, players: 0, max: 0 };
  if (server === null) return general();
  return SERVER_STATUS[server] ?? { online: false, players: 0, max: 0 };
}
