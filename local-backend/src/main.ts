// Runs the local back end for `npm run backend` / `npm start`:
//   LOCAL_BACKEND_PORT (default 8787), `--fresh` seeds the database again,
//   LOCAL_BACKEND_TEST_SWITCHES=1 serves the "/__test" switch API.
import { startBackend } from './server.js';

const port = Number(process.env.LOCAL_BACKEND_PORT ?? 8787);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`LOCAL_BACKEND_PORT is not a port: ${process.env.LOCAL_BACKEND_PORT}`);
  process.exit(1);
}

const backend = await startBackend({
  port,
  fresh: process.argv.includes('--fresh'),
  testSwitches: process.env.LOCAL_BACKEND_TEST_SWITCHES === '1',
});
console.log(
  `[local-backend] listening on ${backend.url}${process.env.LOCAL_BACKEND_TEST_SWITCHES === '1' ? ' (test switches on)' : ''}`,
);

const stop = () => {
  void backend.close().then(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
