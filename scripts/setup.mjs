// Installs what the tests need: Debian's chromium and a CJK font (when missing) and the npm packages.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const onPath = (name) => (process.env.PATH ?? '').split(delimiter).some((dir) => existsSync(join(dir, name)));
const sh = (command) => execSync(command, { stdio: 'inherit' });
// Without a CJK font chromium draws every Chinese character as a box.
const hasCjkFont = () => onPath('fc-list') && execSync('fc-list :lang=zh family', { encoding: 'utf8' }).trim() !== '';

const packages = [];
if (!process.env.CHROMIUM_PATH && !onPath('chromium')) packages.push('chromium');
if (!hasCjkFont()) packages.push('fonts-noto-cjk', ...(onPath('fc-list') ? [] : ['fontconfig']));
if (packages.length > 0) {
  const sudo = process.getuid?.() === 0 ? '' : 'sudo ';
  sh(`${sudo}apt-get update`);
  sh(`${sudo}DEBIAN_FRONTEND=noninteractive apt-get install -y ${packages.join(' ')}`);
}
sh('npm ci --no-audit --no-fund');
