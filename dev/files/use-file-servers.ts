import { afterEach } from 'vitest';
import { startFileServer, type FileServer, type FileServerOptions } from './file-server.ts';

/** File servers started by a test are closed after it, stalled connections included. */
export function useFileServers(): (options?: FileServerOptions) => Promise<FileServer> {
  const started: FileServer[] = [];
  afterEach(async () => {
    await Promise.all(started.splice(0).map((server) => server.close()));
  });
  return async (options) => {
    const server = await startFileServer(options);
    started.push(server);
    return server;
  };
}
