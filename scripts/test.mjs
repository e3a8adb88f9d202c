// Runs every check and test from a fresh checkout: installs the dependencies first when needed.
import { execSync, spawnSync } from 'node:child_process';
import { ensureInstalled } from './ensure_installed.mjs';

/**
 * A failing command ends the script with its own exit code, or 1 when a signal killed it and the
 * status is null.
 */
const run = (cmd, opts = {}) => {
  console.log(`\n$ ${cmd}`);
  const r = spawnSync(cmd, { shell: true, stdio: 'inherit', ...opts });
  if (r.status !== 0) {
    console.error(`\nFAILED: ${cmd}`);
    process.exit(r.status ?? 1);
  }
};

/**
 * execSync throws on a non-zero exit, so a name the shell cannot find gives false.
 */
const has = (bin) => {
  try {
    execSync(`command -v ${bin}`, { stdio: 'ignore', shell: '/bin/sh' });
    return true;
  } catch {
    return false;
  }
};

ensureInstalled();

if (!process.env.CHROMIUM_PATH && !has('chromium')) {
  const sudo = process.getuid?.() === 0 ? '' : 'sudo ';
  // sudo normally resets the environment, so env sets the variable behind it.
  run(`${sudo}apt-get update && ${sudo}env DEBIAN_FRONTEND=noninteractive apt-get install -y chromium`);
}

// Each step starts only once the one before has passed.
run('npx eslint .');
run('npx tsc -p tsconfig.json --noEmit');
run('npx vitest run');
run('npx vite build');
run('npx vitest run --config vitest.e2e.config.ts');
console.log('\nAll checks and tests passed.');
