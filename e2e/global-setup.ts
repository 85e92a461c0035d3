import { fileURLToPath } from 'node:url';
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const root = fileURLToPath(new URL('..', import.meta.url));
// Several people running journeys in one checkout each build into a folder of their own.
const clientDir = process.env.E2E_CLIENT_DIR || join(root, 'dist');

function newest(dir: string): number {
  let time = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    time = Math.max(time, entry.isDirectory() ? newest(path) : statSync(path).mtimeMs);
  }
  return time;
}

/** The journeys run against the built client; build it when it is missing or older than the sources. */
export default function setup(): void {
  const index = join(clientDir, 'index.html');
  if (existsSync(index) && statSync(index).mtimeMs >= newest(join(root, 'src'))) return;
  execFileSync(join(root, 'node_modules', '.bin', 'vite'), ['build', '--outDir', clientDir, '--emptyOutDir'], { cwd: root, stdio: 'inherit' });
}
