/*
 * Runs the plugin's generateBundle handler over a small hand-made bundle, without a real build,
 * and checks which chunks then begin with the compile hint. The handler edits the chunks in place,
 * so the result is read back from the same objects.
 */
import { describe, expect, it } from 'vitest';

import { compileOnLoad } from './first-screen';

interface Chunk {
  type: 'chunk';
  fileName: string;
  moduleIds: string[];
  imports: string[];
  isEntry: boolean;
  facadeModuleId?: string;
  code: string;
}

const chunk = (fileName: string, moduleIds: string[], extra: Partial<Chunk> = {}): Chunk => ({
  type: 'chunk',
  fileName,
  moduleIds,
  imports: [],
  isEntry: false,
  code: 'x()',
  ...extra,
});

/**
 * The bundle is built anew on each call, so hints from one case can't leak into the next. icons.js
 * is reached only through shared.js, so its hint shows that imports are followed beyond the first
 * level.
 */
function hinted(runsLater?: RegExp): string[] {
  const bundle: Record<string, Chunk> = {
    'index.js': chunk('index.js', ['/c/src/app/main.tsx'], {
      isEntry: true,
      facadeModuleId: '/c/index.html',
      imports: ['shared.js', 'dialog.js'],
    }),
    'shared.js': chunk('shared.js', ['/c/node_modules/preact/dist/preact.mjs', '/c/src/ui/toast.ts'], {
      imports: ['icons.js'],
    }),
    'icons.js': chunk('icons.js', ['/c/node_modules/lucide-react/dist/esm/icons/x.mjs']),
    // The dialogs' chunk: its styles are beside its code.
    'dialog.js': chunk('dialog.js', [
      '/c/node_modules/@radix-ui/react-dialog/dist/index.mjs',
      '/c/src/ui/ModalLayer.tsx',
      '/c/src/ui/ModalLayer.css',
    ]),
    // Loaded by a screen opened later.
    'manage.js': chunk('manage.js', ['/c/src/manage/ManageScreen.tsx']),
    'pupil.js': chunk('pupil.js', ['/c/src/pupil/main.tsx'], {
      isEntry: true,
      facadeModuleId: '/c/pupil/index.html',
      imports: ['shared.js'],
    }),
  };
  const plugin = compileOnLoad(runsLater);
  // The cast relies on the hook's object form; a plain function has no handler and the call would
  // throw.
  const hook = plugin.generateBundle as unknown as { handler: (o: unknown, b: unknown) => void };
  hook.handler({}, bundle);
  return Object.values(bundle)
    .filter((c) => c.code.startsWith('//# allFunctionsCalledOnLoad\n'))
    .map((c) => c.fileName);
}

describe('compileOnLoad', () => {
  // In the second case ModalLayer.css matches neither alternative, yet dialog.js is left out: a
  // stylesheet doesn't keep a chunk hinted. In the third, the unmatched Radix module does.
  it.each([
    ['every chunk the teachers’ start loads', undefined, ['index.js', 'shared.js', 'icons.js', 'dialog.js']],
    [
      'all but the one whose code runs after the first paint',
      /[\\/]node_modules[\\/]@radix-ui[\\/]|[\\/]ModalLayer\.tsx$/,
      ['index.js', 'shared.js', 'icons.js'],
    ],
    // A chunk with code besides what runs later is still run by the start.
    [
      'a chunk holding code the start runs as well',
      /[\\/]ModalLayer\.tsx$/,
      ['index.js', 'shared.js', 'icons.js', 'dialog.js'],
    ],
  ])('marks %s', (_name, runsLater, expected) => {
    // Sorted on both sides, so bundle order doesn't matter.
    expect(hinted(runsLater).sort()).toEqual(expected.sort());
  });
});
