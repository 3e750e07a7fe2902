// Browser journeys need Debian's chromium (never a downloaded browser).
// Finds it on PATH or in CHROMIUM_PATH; installs it when missing and root.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/**
 * Returns a path or null and never installs anything. A CHROMIUM_PATH that names no existing file
 * is ignored, and the search goes on along PATH.
 */
export function findChromium() {
  const set = process.env.CHROMIUM_PATH;
  if (set && existsSync(set)) return set;
  for (const name of ['chromium', 'chromium-browser']) {
    // `command -v` is built into the shell, hence `sh`. A missing name gives a non-zero status
    // rather than an exception, so the loop tries the next one.
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim();
  }
  return null;
}

/**
 * Compares base names only: when shoot-a11y.ts imports this module, `shoot-a11y.ts` does not end
 * its URL, so the install and exit code below stays idle.
 */
const isMain = process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop());
if (isMain) {
  let found = findChromium();
  if (!found) {
    if (process.getuid?.() === 0) {
      console.log('chromium is missing: installing Debian packages chromium and fonts-wqy-microhei');
      const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
      execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
      execFileSync('apt-get', ['install', '-y', '-qq', 'chromium', 'fonts-wqy-microhei'], {
        stdio: 'inherit',
        env,
      });
      found = findChromium();
    } else {
      console.error(
        'The browser journeys need Chromium. Install it with:\n  sudo apt-get install chromium fonts-wqy-microhei\nor point CHROMIUM_PATH at a Chromium binary.',
      );
      process.exit(1);
    }
  }
  if (!found) {
    console.error('chromium could not be found after installing it');
    process.exit(1);
  }
  console.log(`chromium: ${found}`);
}
