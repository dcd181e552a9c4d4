import type { SiteConfig } from '../../contract/index.ts';
import { SITE_URL } from '../../core/build-settings.ts';

/**
 * The site's address from the config's links when it is a web address, else the built-in one;
 * never with a closing slash. Pages build links from it, and a "mailto:" or script address in a
 * link would go to the system past the core's rule.
 */
export function siteAddress(config: SiteConfig | null): string {
  const links: unknown = config?.links;
  const site = typeof links === 'object' && links !== null ? (links as Record<string, unknown>).site : undefined;
  const address = webLink(site) || SITE_URL;
  return address.replace(/\/+$/, '');
}

/** A link of the site's config when it is a web address, else empty: nothing else is a link here. */
export function webLink(value: unknown): string {
  const address = typeof value === 'string' ? value.trim() : '';
  return /^https?:\/\/\S+$/i.test(address) ? address : '';
}
