// Prints the stored form of a password read from stdin, for new demo accounts in
// fixtures/accounts.json:  printf '%s' 'secret' | npx tsx local-backend/src/hash-password.ts
import { hashPassword } from './passwords.js';

const chunks: Buffer[] = [];
process.stdin.on('data', (chunk: Buffer) => chunks.push(chunk));
process.stdin.on('end', () => {
  const password = Buffer.concat(chunks)
    .toString('utf8')
    .replace(/\r?\n$/, '');
  if (!password) {
    console.error('no password on stdin');
    process.exit(1);
  }
  console.log(hashPassword(password));
});
