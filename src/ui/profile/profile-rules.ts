/** What the profile screen derives from its state, the UI state and the site config. */
import type { Cape, SiteConfig, UserRecord } from '../../contract/index.ts';
import { siteAddress, webLink } from '../lib/links.ts';

export type ArmModel = 'classic' | 'slim';

export const armModel = (value: unknown): ArmModel => (value === 'slim' ? 'slim' : 'classic');

export const ROLE_NAMES: Readonly<Record<string, string>> = {
  admin: 'Администратор',
  moderator: 'Модератор',
  player: 'Игрок',
};

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** The site's own group name first; else the role's name, a player when the site sent none. */
export function roleBadge(user: UserRecord | null): string {
  const group = text(user?.group);
  if (group) return group;
  const role = text(user?.role) || 'player';
  return Object.hasOwn(ROLE_NAMES, role) ? ROLE_NAMES[role]! : 'Игрок';
}

function configLink(config: SiteConfig | null, name: string): string {
  const links: unknown = config?.links;
  return typeof links === 'object' && links !== null ? webLink((links as Record<string, unknown>)[name]) : '';
}

export const profilePage = (config: SiteConfig | null): string =>
  configLink(config, 'profile') || `${siteAddress(config)}/profile`;
export const donatePage = (config: SiteConfig | null): string =>
  configLink(config, 'donate') || `${siteAddress(config)}/donate`;

export function selectedCape(capes: readonly Cape[] | null): Cape | undefined {
  return capes?.find((cape) => cape.selected === true);
}

/** A peeked cape shows even before its picture arrives: then the model wears none. */
export function shownCape(
  capes: readonly Cape[] | null,
  pictures: Readonly<Record<string, string>>,
  peek: string | null,
): string | null {
  const id = peek ?? selectedCape(capes)?.id;
  if (id === undefined || !Object.hasOwn(pictures, id)) return null;
  return pictures[id] ?? null;
}

export type SkinPanelMode = 'plain' | 'preview' | 'try-on';
