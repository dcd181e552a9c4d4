/**
 * Writes the page's content policy into its `<head>` as a meta tag, from the core's own policy so
 * the two never drift. Only the development server's page also may open that server's live-reload
 * socket; the built page may open none.
 */
import type { Plugin } from 'vite';
import { formatContentPolicy } from '../src/core/content-policy.ts';

export const POLICY_MARK = '<!-- content policy -->';

export function contentPolicyPlugin(): Plugin {
  let liveReloadSocket: string | undefined;
  return {
    name: 'quarrow-content-policy',
    configureServer(server) {
      const { host, port } = devSocket(server.config.server);
      liveReloadSocket = `ws://${host}:${port}`;
    },
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        if (!html.includes(POLICY_MARK)) throw new Error(`index.html lacks the mark ${POLICY_MARK}`);
        const policy = formatContentPolicy(liveReloadSocket ? { bridgeSocket: liveReloadSocket } : {});
        return html.replace(POLICY_MARK, `<meta http-equiv="Content-Security-Policy" content="${policy}">`);
      },
    },
  };
}

function devSocket(server: { host?: string | boolean; port?: number; hmr?: unknown }): { host: string; port: number } {
  const hmr =
    typeof server.hmr === 'object' && server.hmr !== null
      ? (server.hmr as { host?: string; clientPort?: number; port?: number })
      : {};
  const host = hmr.host ?? (typeof server.host === 'string' ? server.host : '127.0.0.1');
  return { host, port: hmr.clientPort ?? hmr.port ?? server.port ?? 5173 };
}
