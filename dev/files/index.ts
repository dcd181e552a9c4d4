export { startFileServer, type FileServer, type FileServerOptions, type RequestRecord } from './file-server.ts';
export type { Fault } from './faults.ts';
