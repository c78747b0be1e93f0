// Starts the local back end and the app's development server (HTTPS on 127.0.0.1).
import { spawn } from 'node:child_process';

const backendPort = process.env.LOCAL_BACKEND_PORT ?? '8787';
const appPort = process.env.APP_PORT ?? '5173';
const env = { ...process.env, LOCAL_BACKEND_PORT: backendPort, APP_PORT: appPort };
const children = [];

function run(name, command, args) {
  const child = spawn(command, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
  const prefix = `[${name}] `;
  child.stdout.on('data', (chunk) =>
    process.stdout.write(prefix + chunk.toString().replace(/\n(?!$)/g, `\n${prefix}`)),
  );
  child.stderr.on('data', (chunk) =>
    process.stderr.write(prefix + chunk.toString().replace(/\n(?!$)/g, `\n${prefix}`)),
  );
  child.on('exit', (code) => {
    console.log(`${prefix}exited with ${code}`);
    shutdown(code ?? 1);
  });
  children.push(child);
}

function shutdown(code) {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exit(code);
}

process.on('SIGINT', () => shutdown(0));
process.on('SIGTERM', () => shutdown(0));

run('backend', process.execPath, ['node_modules/tsx/dist/cli.mjs', 'local-backend/src/main.ts']);
run('app', process.execPath, ['node_modules/vite/bin/vite.js', '--port', appPort, '--strictPort']);
setTimeout(() => {
  console.log(`\n  Open https://127.0.0.1:${appPort}/ in Chromium or Chrome (a phone-sized window works best).`);
  console.log('  The certificate is self-signed for 127.0.0.1: accept it once in the browser.\n');
}, 2500);
