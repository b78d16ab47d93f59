import type { Config } from '../config.js';
import { fileMediaStore, type MediaStore } from './media-store.js';
import { s3MediaStore } from './s3-media-store.js';

/** The media store the settings name: the object store when one is set, else the data folder. */
export function configuredMediaStore(config: Config): MediaStore {
  return config.s3
    ? s3MediaStore({ ...config.s3, timeoutMs: config.s3TimeoutMs }, config.dataDir)
    : fileMediaStore(config.dataDir);
}
