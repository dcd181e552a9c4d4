import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { join } from 'node:path';

export const hasCommand = (name: string): boolean => spawnSync('sh', ['-c', `command -v ${name}`]).status === 0;

/** Installs Debian packages for commands that are missing; benchmarks only, never the tests. */
export function ensureCommands(wanted: Record<string, string>): void {
  const missing = Object.entries(wanted).filter(([command]) => !hasCommand(command));
  if (missing.length === 0) return;
  const packages = missing.map(([, pkg]) => pkg);
  console.log(`installing ${packages.join(', ')} …`);
  try {
    // Another process may hold the package lock for a while: wait for it rather than fail.
    const lock = ['-o', 'DPkg::Lock::Timeout=600'];
    execFileSync('apt-get', [...lock, 'update', '-qq'], { stdio: 'inherit' });
    execFileSync('apt-get', [...lock, 'install', '-y', '-qq', ...packages], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  } catch {
    console.log(`could not install ${packages.join(', ')}; the figures that need them are skipped`);
  }
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

/** A static nginx on loopback serving `root`, stopped by the returned function. */
export async function startNginx(root: string, work: string): Promise<{ origin: string; stop: () => void }> {
  const port = await freePort();
  const config = join(work, 'nginx.conf');
  await writeFile(
    config,
    `user root;
worker_processes 4;
daemon off;
pid ${join(work, 'nginx.pid')};
error_log ${join(work, 'nginx-error.log')};
events { worker_connections 1024; }
http {
  access_log off;
  sendfile on;
  tcp_nopush on;
  keepalive_requests 1000000;
  keepalive_timeout 60;
  client_body_temp_path ${join(work, 'nginx-body')};
  proxy_temp_path ${join(work, 'nginx-proxy')};
  fastcgi_temp_path ${join(work, 'nginx-fastcgi')};
  uwsgi_temp_path ${join(work, 'nginx-uwsgi')};
  scgi_temp_path ${join(work, 'nginx-scgi')};
  server { listen 127.0.0.1:${port}; root ${root}; }
}
`,
  );
  const child: ChildProcess = spawn('nginx', ['-c', config, '-p', work], { stdio: 'ignore' });
  const origin = `http://127.0.0.1:${port}`;
  for (let tries = 0; tries < 100; tries++) {
    if (
      await fetch(`${origin}/`).then(
        () => true,
        () => false,
      )
    )
      break;
    await new Promise((done) => setTimeout(done, 50));
  }
  return { origin, stop: () => void child.kill('SIGTERM') };
}

/** Runs a shell command and answers its wall time in milliseconds. */
export function timeShell(command: string): number {
  const started = performance.now();
  const result = spawnSync('sh', ['-c', command], { stdio: ['ignore', 'ignore', 'inherit'] });
  if (result.status !== 0) throw new Error(`${command.slice(0, 80)} failed with ${result.status}`);
  return performance.now() - started;
}
