/**
 * Values fixed when the launcher is built. Development runs may replace the API base address and
 * the user-data folder at start; nothing here changes at run time.
 */

export const PRODUCT_NAME = 'Quarrow';

/** The version players install; it appears in the log, the user agent and the system info. */
export const APP_VERSION = '1.2.0';

/** The network's web site, home of the launcher API. */
export const SITE_DOMAIN = 'quarrow.example';

export const DEFAULT_API_BASE = `https://${SITE_DOMAIN}/api/launcher`;

/** The identity under which Windows groups the launcher's windows and notices. */
export const APP_USER_MODEL_ID = 'example.quarrow.launcher';

/** The per-user data folder's name inside the system's application-data folder, as Electron names it. */
export const USER_DATA_FOLDER_NAME = 'quarrow';

/** The site's address when its config sends no `links.site`; legal pages hang below it. */
export const SITE_URL = `https://${SITE_DOMAIN}`;

/** The network's social-network page when the config sends no `links.vk`. */
export const SOCIAL_URL = 'https://vk.com/quarrow';

/** Shown as the server address while no server of the catalog is known. */
export const MAIN_SERVER_ADDRESS = `play.${SITE_DOMAIN}`;

/**
 * The folder of the published updates, where electron-builder's `latest.yml`, `latest-mac.yml` and
 * `latest-linux.yml` lie beside the installers; packaged into the installed launcher's update settings.
 */
export const UPDATE_FEED_URL = `https://${SITE_DOMAIN}/launcher/updates/`;

/**
 * V8 flags of the core's process. A young generation of 1 MB collects a download's short-lived
 * buffers before they pile up: the cold download of a few thousand files peaks about 25 MB lower
 * at a few per cent more time. Like any heap-size flag it costs the start about 25 ms.
 */
export const CORE_JS_FLAGS = '--max-semi-space-size=1';
