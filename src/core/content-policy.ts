/**
 * The UI page's content policy: scripts, styles and fonts only from the application, pictures also
 * from HTTPS and loopback addresses, no network connection of the page's own. The page declares it
 * in a meta tag; the standalone shell also sends it as a header, with its bridge socket allowed.
 */
const UI_DIRECTIVES: Readonly<Record<string, string>> = {
  'default-src': "'none'",
  'script-src': "'self'",
  'style-src': "'self' 'unsafe-inline'",
  'font-src': "'self'",
  'img-src': "'self' data: blob: https: http://127.0.0.1:* http://localhost:*",
  'connect-src': "'none'",
  'worker-src': "'self' blob:",
  'frame-src': "'none'",
  'object-src': "'none'",
  'base-uri': "'none'",
  'form-action': "'none'",
};

export interface ContentPolicyOptions {
  /** The one socket the page may open, like "ws://127.0.0.1:41234"; only the standalone page has one. */
  bridgeSocket?: string;
  /** Header-only directives, such as `frame-ancestors`, that a meta tag cannot carry. */
  extra?: Readonly<Record<string, string>>;
}

export function formatContentPolicy({ bridgeSocket, extra = {} }: ContentPolicyOptions = {}): string {
  const directives = { ...UI_DIRECTIVES, ...(bridgeSocket ? { 'connect-src': bridgeSocket } : {}), ...extra };
  return Object.entries(directives)
    .map(([name, value]) => `${name} ${value}`)
    .join('; ');
}
