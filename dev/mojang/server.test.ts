import { afterEach, describe, expect, it } from 'vitest';
import { sha1Of } from './file-table.ts';
import { startMojangServer, type MojangServer } from './server.ts';

const started: MojangServer[] = [];
afterEach(async () => {
  await Promise.all(started.splice(0).map((server) => server.close()));
});

const gameFiles = (server: MojangServer) =>
  [...server.files]
    .filter(([path]) => /^\/(mojang-assets|mojang-libraries|maven-central|mojang-java\/v1\/objects|fabric-maven)\//.test(path))
    .map(([path, body]) => `${path} ${sha1Of(body)}`);

describe('the Mojang stand-in', () => {
  it('publishes the same game files, byte for byte, on every start', async () => {
    const [first, second] = await Promise.all([startMojangServer(), startMojangServer()]);
    started.push(first, second);
    expect(gameFiles(first).length).toBeGreaterThan(40);
    expect(gameFiles(second)).toEqual(gameFiles(first));
  });

  it('answers ranges, counts every request and applies faults', async () => {
    const server = await startMojangServer();
    started.push(server);
    const [path, body] = [...server.files].find(([name]) => name.startsWith('/mojang-assets/'))!;
    const partial = await fetch(server.url + path, { headers: { Range: 'bytes=10-' } });
    expect(partial.status).toBe(206);
    expect(Buffer.from(await partial.arrayBuffer())).toEqual(body.subarray(10));
    server.fault('/mojang-assets/', { status: 503 }, 1);
    expect((await fetch(server.url + path)).status).toBe(503);
    expect((await fetch(server.url + path)).status).toBe(200);
    expect(server.count('/mojang-assets/')).toBe(3);
  });
});
