// npm start: build the client when dist/ is missing or older than its sources, then run the service.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => path.join(root, 'node_modules', '.bin', process.platform === 'win32' ? `${name}.cmd` : name);
/**
 * A relative CLIENT_DIR is taken from the project root, not the caller's working directory; an
 * absolute one is used unchanged.
 */
const clientDir = path.resolve(root, process.env.CLIENT_DIR || 'dist');

/**
 * Returns the latest modification time in a tree, or 0 for a missing path, which then never forces
 * a build. A folder's own time counts too, so deleting a file directly inside it also shows up.
 */
function newest(target) {
  if (!fs.existsSync(target)) return 0;
  const stat = fs.statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const entry of fs.readdirSync(target)) latest = Math.max(latest, newest(path.join(target, entry)));
  return latest;
}

const index = path.join(clientDir, 'index.html');
const built = fs.existsSync(index) ? fs.statSync(index).mtimeMs : 0;
const sources = Math.max(
  ...['src', 'index.html', 'vite.config.ts', 'public'].map((p) => newest(path.join(root, p))),
);
if (built === 0 || built < sources) {
  console.log(built === 0 ? 'Building the client…' : 'Client sources changed; rebuilding…');
  const result = spawnSync(bin('vite'), ['build', '--outDir', clientDir, '--emptyOutDir'], {
    cwd: root,
    stdio: 'inherit',
  });
  // The status is null when the build was ended by a signal or could not start; that becomes exit
  // code 1.
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const child = spawn(bin('tsx'), ['server/main.ts'], { cwd: root, stdio: 'inherit', env: process.env });
// Passes the signal on and keeps this process alive until the service has exited, whose exit code
// it then takes over.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
