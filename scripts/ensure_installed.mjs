// Installs the dependencies only when they are missing or older than the lock file, so a
// service running from the same checkout keeps its node_modules.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';

const MARKER = 'node_modules/.package-lock.json';

export function needsInstall(cwd = '.') {
  const lock = `${cwd}/package-lock.json`;
  const marker = `${cwd}/${MARKER}`;
  if (!existsSync(marker)) return true;
  return existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs;
}

export function ensureInstalled() {
  if (!needsInstall()) return;
  const cmd = existsSync('package-lock.json') ? 'npm ci --no-audit --no-fund' : 'npm install --no-audit --no-fund';
  console.log(`\n$ ${cmd}`);
  const r = spawnSync(cmd, { shell: true, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`\nFAILED: ${cmd}`);
    process.exit(r.status ?? 1);
  }
}
