// Installs what the tests need: Debian's chromium, a CJK font and a colour emoji font (when missing) and the npm
// packages.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const onPath = (name) => (process.env.PATH ?? '').split(delimiter).some((dir) => existsSync(join(dir, name)));
const sh = (command) => execSync(command, { stdio: 'inherit' });
/** Whether fontconfig knows a font matching the pattern (an older fontconfig that cannot read it: no). */
function hasFont(pattern) {
  if (!onPath('fc-list')) return false;
  try {
    return execSync(`fc-list '${pattern}' family`, { encoding: 'utf8' }).trim() !== '';
  } catch {
    return false;
  }
}
// Without a CJK font chromium draws every Chinese character as a box.
const hasCjkFont = () => hasFont(':lang=zh');
// Without a colour font that has the emoji the pages use (📍 is U+1F4CD), chromium draws a box.
const hasColourEmojiFont = () => hasFont(':charset=1f4cd:color=true');

const packages = [];
if (!process.env.CHROMIUM_PATH && !onPath('chromium')) packages.push('chromium');
if (!hasCjkFont()) packages.push('fonts-noto-cjk');
if (!hasColourEmojiFont()) packages.push('fonts-noto-color-emoji');
if (packages.some((name) => name.startsWith('fonts-')) && !onPath('fc-list')) packages.push('fontconfig');
if (packages.length > 0) {
  const sudo = process.getuid?.() === 0 ? '' : 'sudo ';
  sh(`${sudo}apt-get update`);
  sh(`${sudo}DEBIAN_FRONTEND=noninteractive apt-get install -y ${packages.join(' ')}`);
}
sh('npm ci --no-audit --no-fund');
