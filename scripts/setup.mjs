// Installs what the tests need: Debian's chromium (when missing) and the npm packages.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const onPath = (name) => (process.env.PATH ?? '').split(delimiter).some((dir) => existsSync(join(dir, name)));
const sh = (command) => execSync(command, { stdio: 'inherit' });

if (!process.env.CHROMIUM_PATH && !onPath('chromium')) {
  if (process.getuid?.() === 0) {
    sh('apt-get update');
    sh('DEBIAN_FRONTEND=noninteractive apt-get install -y chromium');
  } else {
    sh('sudo apt-get update');
    sh('sudo DEBIAN_FRONTEND=noninteractive apt-get install -y chromium');
  }
}
sh('npm ci --no-audit --no-fund');
