/** The signed-in home tab on a fake core, for the browser tests of the home screen and the play panel. */
import type { SiteConfig } from '../../src/contract/index.ts';
import { SAMPLE_CONFIG, SAMPLE_SETTINGS, SAMPLE_USER, type Script } from './fake-bridge.ts';
import { renderApp, type RenderedPage } from './render-page.ts';

const server = (id: string, title: string, more: Record<string, unknown> = {}) => ({
  id,
  title,
  status: 'open',
  minecraft: '1.20.1',
  loader: { type: 'fabric', version: '0.15.11' },
  server: { host: `${id}.site.test`, port: 25565 },
  manifest_url: `https://site.test/manifest/${id}.json`,
  ...more,
});

export const THREE_SERVERS: SiteConfig = {
  ...SAMPLE_CONFIG,
  servers: [
    server('survival', 'Выживание'),
    server('industry', 'Индустрия', { loader: { type: 'forge', version: '47.1.0' } }),
    server('magic', 'Магия', { status: 'soon', status_text: 'Откроется весной' }),
  ],
};

/** The home tab of a signed-in player, with the settings' selection kept by the fake core. */
export function openHome(config: SiteConfig = THREE_SERVERS, script: Script = {}): Promise<RenderedPage> {
  let selected = 'survival';
  return renderApp({
    'auth.session': () => ({ ok: true, data: { user: SAMPLE_USER, remembered: true } }),
    'data.config': () => ({ ok: true, data: config }),
    'settings.get': () => ({ ...SAMPLE_SETTINGS, selectedServer: selected }),
    'settings.set': (patch) => {
      selected = patch.selectedServer ?? selected;
      return { ...SAMPLE_SETTINGS, selectedServer: selected };
    },
    ...script,
  });
}
