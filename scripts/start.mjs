// `npm start`: the Kordane server on its embedded database and the app's development server,
// which proxies the server's paths, both on loopback. Ctrl-C stops both.
import { spawn } from 'node:child_process';

const host = '127.0.0.1';
const appPort = process.env.APP_PORT ?? '8100';
const apiPort = process.env.PORT ?? '8080';
const appURL = `http://${host}:${appPort}`;

// Links the server hands out go through the app's origin, as they would behind one proxy.
const env = { ...process.env, HOST: host, PORT: apiPort, KORDANE_PUBLIC_URL: process.env.KORDANE_PUBLIC_URL ?? appURL };
const children = [
  spawn('npm', ['run', 'server'], { env, stdio: 'inherit' }),
  spawn('npx', ['ng', 'serve', '--host', host, '--port', appPort], { env, stdio: 'inherit' }),
];

const stop = () => children.forEach((child) => child.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
children.forEach((child) =>
  child.on('exit', (code) => {
    if (code) {
      console.error(`A Kordane process exited with code ${code}; stopping.`);
      stop();
      process.exitCode = code;
    }
  }),
);
console.log(`Kordane: open ${appURL}/ (server on ${host}:${apiPort})`);
