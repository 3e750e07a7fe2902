/*
 * Resets the data directory through resetDataDir and prints what was removed or kept; a throw
 * prints its message and exits with 1.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { resetDataDir } from './data-dir.js';

const dataDir = path.resolve(process.env.LUMORA_DATA ?? './data');
/**
 * Resolved from this module's location, so unlike the relative `./data` default it ignores the
 * working directory.
 */
const projectRoot = fileURLToPath(new URL('../../', import.meta.url));

try {
  const { removed, kept } = resetDataDir(dataDir, projectRoot);
  console.log(
    removed.length ? `Reset ${dataDir}: removed ${removed.join(', ')}` : `Nothing to reset in ${dataDir}`,
  );
  if (kept.length) console.log(`Left in place (not created by the server): ${kept.join(', ')}`);
  console.log('The next start seeds the demo data afresh.');
} catch (err) {
  console.error((err as Error).message);
  process.exit(1);
}
