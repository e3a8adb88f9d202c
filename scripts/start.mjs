// Builds the app and serves it together with the local service on one origin.
import { spawnSync, spawn } from 'node:child_process';
import { ensureInstalled } from './ensure_installed.mjs';

const run = (cmd) => {
  const r = spawnSync(cmd, { shell: true, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
};

ensureInstalled();
// A desktop browser anywhere stands at the service's city centre, as a phone's mock location would.
if (!process.env.RIDER_DEMO_LOCATION) {
  const centre = spawnSync(process.execPath, ['--import', 'tsx', '-e', "import('./server/maps/city.ts').then((m) => console.log(`${m.CENTRE.lat},${m.CENTRE.lng}`))"], { encoding: 'utf8' });
  if (centre.status === 0 && centre.stdout.trim()) process.env.RIDER_DEMO_LOCATION = centre.stdout.trim();
}
run('npx vite build');
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { stdio: 'inherit', env: process.env });
server.on('exit', (code) => process.exit(code ?? 0));
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
