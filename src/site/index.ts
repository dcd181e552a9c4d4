/** The site services' face: the only module of this folder that code outside it imports (the lint holds it). */
export { SiteApiClient } from './api-client.ts';
export { siteHandlers } from './operations.ts';
