/*
 * Checks how folderArgument sorts a command's arguments into help, refusal or a folder, with no
 * command being run.
 */
import path from 'node:path';

import { describe, expect, it } from 'vitest';

import { folderArgument } from './folder-command.js';

describe('folderArgument', () => {
  // Resolved, as are the expected folders, so the cases also hold where absolute paths carry a
  // drive letter.
  const cwd = path.resolve('/srv/quorvel');
  it.each([
    [['--help'], { kind: 'help' }],
    [['backups/today', '-h'], { kind: 'help' }],
    [[], { kind: 'refused', reason: '缺少目标文件夹' }],
    [['a', 'b'], { kind: 'refused', reason: '参数有误：a b' }],
    [['--force'], { kind: 'refused', reason: '参数有误：--force' }],
    [['backups/today'], { kind: 'folder', folder: path.join(cwd, 'backups/today') }],
    [[path.resolve('/mnt/usb')], { kind: 'folder', folder: path.resolve('/mnt/usb') }],
  ])('%j gives %j', (args, expected) => {
    expect(folderArgument(args, '缺少目标文件夹', cwd)).toEqual(expected);
  });
});
