/** Where the standalone page finds the core: its WebSocket path and the query key of the per-run secret. */
export const BRIDGE_PATH = '/bridge';
export const SECRET_PARAM = 'secret';
/** The bundled browser client, loaded by every served page before its own scripts. */
export const CLIENT_SCRIPT_PATH = '/quarrow-bridge.js';
