// Starts the local back end and the app's development server (HTTPS on 127.0.0.1)
// and prints the address to open once both answer.
import { spawn } from 'node:child_process';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';

const backendPort = process.env.LOCAL_BACKEND_PORT ?? '8787';
const appPort = process.env.APP_PORT ?? '5173';
/**
 * The children get the resolved ports, so a default chosen here is also the one the servers read
 * from their environment.
 */
const env = { ...process.env, LOCAL_BACKEND_PORT: backendPort, APP_PORT: appPort };
const servers = [
  {
    name: 'backend',
    title: 'the local back end',
    variable: 'LOCAL_BACKEND_PORT',
    port: backendPort,
    url: `http://127.0.0.1:${backendPort}/`,
    args: ['node_modules/tsx/dist/cli.mjs', 'local-backend/src/main.ts'],
  },
  {
    name: 'app',
    title: "the app's dev server",
    variable: 'APP_PORT',
    port: appPort,
    url: `https://127.0.0.1:${appPort}/`,
    args: ['node_modules/vite/bin/vite.js', '--port', appPort, '--strictPort'],
  },
];
const children = [];
/**
 * Set before the children are killed, so that their exits are not reported as failures.
 */
let stopping = false;

const busyMessage = (server) =>
  `\n  Port ${server.port} is already in use, so ${server.title} cannot start.\n` +
  `  Stop whatever listens there, or move ${server.title} to a free port: ${server.variable}=<port> npm start\n`;

// Resolves whether 127.0.0.1:port can be listened on right now.
function portIsFree(port) {
  // Tries a real listen and resolves true only after the probe has closed, so the port is free
  // again for the server. Errors other than EADDRINUSE, such as a forbidden low port, reject and
  // end the script.
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', (error) => (error.code === 'EADDRINUSE' ? resolve(false) : reject(error)));
    probe.listen({ port: Number(port), host: '127.0.0.1', exclusive: true }, () => probe.close(() => resolve(true)));
  });
}

// Any HTTP answer counts: the server is up. The dev server's certificate is self-signed.
function answers(url) {
  return new Promise((resolve) => {
    const client = url.startsWith('https:') ? https : http;
    const request = client.get(url, { rejectUnauthorized: false, timeout: 2000 }, (response) => {
      response.resume();
      resolve(true);
    });
    // The timeout option only raises an event. Destroying the request leads to its error event,
    // which resolves false.
    request.on('timeout', () => request.destroy());
    request.on('error', () => resolve(false));
  });
}

function run(server) {
  const child = spawn(process.execPath, server.args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
  const prefix = `[${server.name}] `;
  let portTaken = false;
  const relay = (stream) => (chunk) => {
    const text = chunk.toString();
    if (text.includes('EADDRINUSE') || text.includes(`Port ${server.port} is already in use`)) portTaken = true;
    // Prefixes each line in the chunk but not the end after a final newline: "a\nb\n" from the app
    // becomes "[app] a\n[app] b\n".
    stream.write(prefix + text.replace(/\n(?!$)/g, `\n${prefix}`));
  };
  child.stdout.on('data', relay(process.stdout));
  child.stderr.on('data', relay(process.stderr));
  child.on('exit', (code) => {
    if (stopping) return;
    console.log(`${prefix}exited with ${code}`);
    // Taken between the check and the start.
    if (portTaken) console.error(busyMessage(server));
    // The code is null after a signal and 0 after a normal end. Both become 1, since a server that
    // stops by itself is a failed start.
    shutdown(code || 1);
  });
  children.push(child);
}

function shutdown(code) {
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exit(code);
}

async function waitUntilUp() {
  const pending = new Set(servers);
  while (pending.size > 0 && !stopping) {
    // Works on a copy of the set because servers that answer are deleted from it during the loop.
    for (const server of [...pending]) if (await answers(server.url)) pending.delete(server);
    if (pending.size > 0) await new Promise((resolve) => setTimeout(resolve, 300));
  }
}

process.on('SIGINT', () => shutdown(0));
process.on('SIGTERM', () => shutdown(0));

/**
 * "80a" fails the digit test; "0" and "70000" fail the range.
 */
const badPort = servers.find(
  (server) => !/^\d+$/.test(server.port) || !(Number(server.port) >= 1 && Number(server.port) <= 65535),
);
if (badPort) {
  console.error(`${badPort.variable} is not a port: ${badPort.port}`);
  process.exit(1);
}
// Compared as numbers, so "05173" and "5173" count as the same port.
if (Number(backendPort) === Number(appPort)) {
  console.error(`LOCAL_BACKEND_PORT and APP_PORT are both ${appPort}: the two servers need different ports.`);
  process.exit(1);
}
const busy = [];
// Both ports are checked before anything starts, so one run reports every busy port and leaves no
// half-started pair behind.
for (const server of servers) if (!(await portIsFree(server.port))) busy.push(server);
if (busy.length > 0) {
  for (const server of busy) console.error(busyMessage(server));
  process.exit(1);
}

for (const server of servers) run(server);
await waitUntilUp();
if (!stopping) {
  console.log(`\n  Open https://127.0.0.1:${appPort}/ in Chromium or Chrome (a phone-sized window works best).`);
  console.log('  The certificate is self-signed for 127.0.0.1: accept it once in the browser.\n');
}
