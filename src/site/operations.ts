import type { Handlers } from '../core/dispatcher.ts';
import type { Platform } from '../core/platform.ts';
import { isServerId, MAIN_SERVER_ID } from '../core/server-catalog.ts';
import type { SiteConfigCache } from '../core/site-config-cache.ts';
import type { SessionStore } from '../core/session-store.ts';
import { AccountService, type AccountDeps } from './account.ts';
import type { SiteApiClient } from './api-client.ts';
import { SkinService } from './skins.ts';

export interface SiteOperationDeps {
  client: SiteApiClient;
  sessions: SessionStore;
  settings: AccountDeps['settings'];
  configs: SiteConfigCache;
  platform: Pick<Platform, 'mainWindow' | 'dialogs'>;
  /** The site's web domain for the picture rule; the build setting when absent. */
  siteDomain?: string;
  solveAltcha?: AccountDeps['solveAltcha'];
  work?: AccountDeps['work'];
}

/** The account, site data, skin and cape operations; the skin state lives as long as the handler set. */
export function siteHandlers(deps: SiteOperationDeps) {
  const { client, configs } = deps;
  const account = new AccountService(deps);
  const skins = new SkinService(deps);

  return {
    'auth.session': () => account.restore(),
    'auth.login': (login, password, remember) => account.login(login, password, remember),
    'auth.register': (input, remember) => account.register(input, remember),
    'auth.forgot': (email) => account.forgot(email),
    'auth.logout': () => account.logout(),

    'data.config': () => configs.loadConfig(true),
    'data.news': () => client.news(),
    // The main server's status is the site's general status.
    'data.status': (id) => client.status(isServerId(id) && id !== MAIN_SERVER_ID ? id : undefined),
    'data.me': () => account.refreshProfile(),

    'skin.pick': () => skins.pick(),
    'skin.upload': (model) => skins.upload(model),
    'skin.reset': () => skins.reset(),
    'skin.texture': () => skins.texture(),
    'skin.library': () => skins.library(),
    'skin.wear': (id) => skins.wear(id),
    'skin.image': (url) => skins.image(url),

    'capes.list': () => skins.capes(),
    'capes.select': (id) => skins.selectCape(id),
  } satisfies Partial<Handlers>;
}
