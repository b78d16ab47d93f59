import path from 'node:path';

import { type Config, loadConfig } from '../config.js';
import { reasonOf } from '../fs-reasons.js';
import { configuredMediaStore } from '../store/configured-media-store.js';
import type { MediaStore } from '../store/media-store.js';

// The operator's commands that take one folder (backup, restore): the same arguments, the
// service's own settings and media store, and the same exit codes.

export type FolderArgument =
  { kind: 'help' } | { kind: 'refused'; reason: string } | { kind: 'folder'; folder: string };

/** The one folder argument, resolved against the folder npm was run from. */
export function folderArgument(args: string[], missing: string, cwd: string): FolderArgument {
  if (args.includes('--help') || args.includes('-h')) return { kind: 'help' };
  if (args.length !== 1 || args[0].startsWith('-')) {
    return { kind: 'refused', reason: args.length === 0 ? missing : `参数有误：${args.join(' ')}` };
  }
  return { kind: 'folder', folder: path.resolve(cwd, args[0]) };
}

export interface FolderCommand {
  usage: string;
  /** What a failure starts with: "备份失败". */
  failed: string;
  /** The reason given when the folder is left out. */
  missing: string;
  /** The work; resolves to the exit code. */
  run: (folder: string, config: Config, store: MediaStore) => Promise<number>;
}

/** Runs the command on this process's arguments and exits: 0 done, 1 failed or faults found, 2 bad arguments. */
export function runFolderCommand(command: FolderCommand): void {
  const main = async (): Promise<number> => {
    const arg = folderArgument(process.argv.slice(2), command.missing, process.env.INIT_CWD ?? process.cwd());
    if (arg.kind === 'help') {
      console.log(command.usage);
      return 0;
    }
    if (arg.kind === 'refused') {
      console.error(`${command.failed}：${arg.reason}\n\n${command.usage}`);
      return 2;
    }
    const config = loadConfig();
    return command.run(arg.folder, config, configuredMediaStore(config));
  };
  main().then(
    (code) => process.exit(code),
    (err: unknown) => {
      console.error(`${command.failed}：${reasonOf(err)}`);
      process.exit(1);
    },
  );
}
