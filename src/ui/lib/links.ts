import type { SiteConfig } from '../../contract/index.ts';
import { SITE_URL } from '../../core/build-settings.ts';

/** The site's address from the config's links, else the built-in one; never with a closing slash. */
export function siteAddress(config: SiteConfig | null): string {
  const links: unknown = config?.links;
  const site = typeof links === 'object' && links !== null ? (links as Record<string, unknown>).site : undefined;
  const address = typeof site === 'string' && site.trim() !== '' ? site.trim() : SITE_URL;
  return address.replace(/\/+$/, '');
}
