// Finds the Chromium the browser tests drive: QUIBBLO_CHROMIUM, else one on PATH. Where none is
// there and we are root with apt-get, installs Debian's package; otherwise says how to get one.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/**
 * In order of preference: the first name found wins.
 */
const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function onPath() {
  for (const name of names) {
    // `command -v` is built into the shell, hence the run through sh; it prints the path and exits
    // 0 when the name is found.
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    const found = r.stdout?.trim();
    if (r.status === 0 && found) return found;
  }
  return null;
}

/**
 * Returns a path or null. A QUIBBLO_CHROMIUM that points nowhere gives null at once, with no
 * fallback to PATH; without `install`, a failed search returns null and prints nothing.
 */
export function findChromium({ install = false } = {}) {
  const configured = process.env.QUIBBLO_CHROMIUM;
  if (configured) {
    if (existsSync(configured)) return configured;
    console.error(`QUIBBLO_CHROMIUM points at ${configured}, which does not exist.`);
    return null;
  }
  const found = onPath();
  if (found || !install) return found;
  // getuid does not exist on Windows, where this is simply false.
  const isRoot = process.getuid?.() === 0;
  const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
  if (isRoot && hasApt) {
    console.log('Chromium is missing; installing Debian\'s chromium package...');
    const update = spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    // A failed update stands in as the result, so the install is skipped and the advice below is
    // printed.
    const r = update.status === 0 ? spawnSync('apt-get', ['install', '-y', '-qq', 'chromium'], { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } }) : update;
    if (r.status === 0) return onPath();
  }
  console.error(
    'The browser tests need Chromium. Install it (Debian/Ubuntu: sudo apt-get install chromium) ' +
      'or point QUIBBLO_CHROMIUM at a Chromium or Chrome binary.',
  );
  return null;
}
