import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startAppServer } from './app-server';
import { appRoutes } from './routes';

const repo = resolve(__dirname, '../..');
const appDist = join(repo, 'dist/kordane/browser');

/**
 * One run, one world: the app built for development (same-origin endpoint), a fresh Kordane server
 * on a temporary data folder, and a server that gives both one origin. Tests read where they are
 * from the environment that this sets.
 */
export default async function globalSetup() {
  if (!process.env['E2E_SKIP_BUILD']) {
    const build = spawnSync('npx', ['ng', 'build', '--configuration', 'development'], { cwd: repo, stdio: 'inherit' });
    if (build.status !== 0) throw new Error('The app build failed');
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'kordane-e2e-'));
  const [apiPort, appPort] = [await freePort(), await freePort()];
  const appURL = `http://127.0.0.1:${appPort}`;
  const api = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(repo, 'server'),
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(apiPort),
      KORDANE_DATA: dataDir,
      KORDANE_PUBLIC_URL: appURL,
      // Every test signs up and in from this one machine.
      KORDANE_SIGN_INS_PER_CLIENT: '10000',
      KORDANE_REGISTRATIONS_PER_CLIENT: '10000',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  await waitForServer(`http://127.0.0.1:${apiPort}/customapi/api.php?action=getFlag`, api);
  const app = await startAppServer(appDist, `http://127.0.0.1:${apiPort}`, appPort, appRoutes);

  Object.assign(process.env, { KORDANE_APP_URL: appURL, KORDANE_DATA_DIR: dataDir, KORDANE_API_PID: String(api.pid) });
  return async () => {
    await app.close();
    api.kill('SIGTERM');
    await new Promise((done) => api.once('exit', done));
    rmSync(dataDir, { recursive: true, force: true });
  };
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
    probe.on('error', fail);
  });
}

async function waitForServer(url: string, child: ChildProcess) {
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error('The Kordane server exited at start');
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('The Kordane server did not start within 30 s');
}
