import type { Dispatcher } from '../core/dispatcher.ts';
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
}

/** The account, site data, skin and cape operations; the skin state lives as long as the registration. */
export function registerSiteOperations(dispatcher: Dispatcher, deps: SiteOperationDeps): void {
  const { client, configs } = deps;
  const account = new AccountService(deps);
  const skins = new SkinService(deps);

  dispatcher.handle('auth.session', () => account.restore());
  dispatcher.handle('auth.login', (login, password, remember) => account.login(login, password, remember));
  dispatcher.handle('auth.register', (input, remember) => account.register(input, remember));
  dispatcher.handle('auth.forgot', (email) => account.forgot(email));
  dispatcher.handle('auth.logout', () => account.logout());

  dispatcher.handle('data.config', () => configs.loadConfig(true));
  dispatcher.handle('data.news', () => client.news());
  // The main server's status is the site's general status.
  dispatcher.handle('data.status', (id) => client.status(isServerId(id) && id !== MAIN_SERVER_ID ? id : undefined));
  dispatcher.handle('data.me', () => account.refreshProfile());

  dispatcher.handle('skin.pick', () => skins.pick());
  dispatcher.handle('skin.upload', (model) => skins.upload(model));
  dispatcher.handle('skin.reset', () => skins.reset());
  dispatcher.handle('skin.texture', () => skins.texture());
  dispatcher.handle('skin.library', () => skins.library());
  dispatcher.handle('skin.wear', (id) => skins.wear(id));
  dispatcher.handle('skin.image', (url) => skins.image(url));

  dispatcher.handle('capes.list', () => skins.capes());
  dispatcher.handle('capes.select', (id) => skins.selectCape(id));
}
