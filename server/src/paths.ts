import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The server package's folder, found from this module whether it runs from src/ or bundled into
 * dist/: files shipped beside the code (assets/) are found from here, not from the module's depth.
 */
export const SERVER_DIR = (() => {
  let dir = path.dirname(fileURLToPath(import.meta.url));
  while (!fs.existsSync(path.join(dir, 'package.json'))) {
    const up = path.dirname(dir);
    if (up === dir) throw new Error('server package folder not found');
    dir = up;
  }
  return dir;
})();

export const ASSETS_DIR = path.join(SERVER_DIR, 'assets');
