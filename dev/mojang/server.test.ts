import { afterEach, describe, expect, it } from 'vitest';
import { sha1Of } from './file-table.ts';
import { startMojangServer, type MojangServer } from './server.ts';

const started: MojangServer[] = [];
// Taking the servers out with splice leaves the list empty, so a later test does not close them a
// second time.
afterEach(async () => {
  await Promise.all(started.splice(0).map((server) => server.close()));
});

/**
 * Leaves out paths such as /mojang-meta/, whose JSON holds the server's own address and so differs
 * with the port.
 */
const gameFiles = (server: MojangServer) =>
  [...server.files]
    .filter(([path]) =>
      /^\/(mojang-assets|mojang-libraries|maven-central|mojang-java\/v1\/objects|fabric-maven)\//.test(path),
    )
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
    // The ranged, the faulted and the plain request make three, because a request is recorded
    // before a fault is applied.
    expect(server.count('/mojang-assets/')).toBe(3);
  });

  it('a stalling path sends a longer body only up to its limit, a shorter one whole', async () => {
    const server = await startMojangServer({ heavyAssetBytes: 300_000 });
    started.push(server);
    const assets = [...server.files]
      .filter(([name]) => name.startsWith('/mojang-assets/'))
      .sort(([, a], [, b]) => a.length - b.length);
    const [smallPath, small] = assets[0]!;
    const [heavyPath, heavy] = assets.at(-1)!;
    server.fault('/mojang-assets/', { stallAfterBytes: 100_000 });
    expect(Buffer.from(await (await fetch(server.url + smallPath)).arrayBuffer())).toEqual(small);

    // The fault was set without a count, so it still applies to this second request.
    const response = await fetch(server.url + heavyPath);
    expect(response.headers.get('content-length')).toBe(String(heavy.length));
    const reader = response.body!.getReader();
    let received = 0;
    while (received < 100_000) received += (await reader.read()).value!.length;
    expect(received).toBe(100_000);
    // A stalled read never settles, so 300 ms without data or an end of stream counts as silence.
    const next = await Promise.race([reader.read(), new Promise((done) => setTimeout(() => done('silent'), 300))]);
    expect(next).toBe('silent');
    await reader.cancel();
  });
});
