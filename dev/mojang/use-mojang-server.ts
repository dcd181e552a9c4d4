import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startMojangServer, type MojangServer } from './server.ts';

/**
 * One stand-in for the whole test file, with faults and the request record cleared before each
 * test so that "no request" assertions see only their own test's traffic.
 */
export function useMojangServer(): () => MojangServer {
  let server: MojangServer | undefined;
  beforeAll(async () => {
    server = await startMojangServer();
  });
  afterAll(() => server?.close());
  beforeEach(() => {
    server?.clearFaults();
    server?.resetRequests();
  });
  return () => {
    if (!server) throw new Error('the Mojang stand-in is not started yet');
    return server;
  };
}
