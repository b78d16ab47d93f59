import { createRequire } from 'node:module';
import path from 'node:path';

import { GlobalFonts } from '@napi-rs/canvas';

/** The family name drawings use; the files come from the npm font package, not the machine. */
export const SANS = 'Quorvel Sans';

let registered = false;

// Each weight is about 10 MB, so only two are taken, and only when something is first drawn.
export function ensureFonts(): void {
  if (registered) return;
  const require = createRequire(import.meta.url);
  const root = path.dirname(require.resolve('@expo-google-fonts/noto-sans-sc/package.json'));
  const faces: Array<[string, number]> = [
    ['400Regular/NotoSansSC_400Regular.ttf', 400],
    ['700Bold/NotoSansSC_700Bold.ttf', 700],
  ];
  for (const [file, weight] of faces) {
    if (!GlobalFonts.registerFromPath(path.join(root, file), SANS, { weight })) {
      throw new Error(`cannot register font ${file}`);
    }
  }
  registered = true;
}
