import { saveBlob } from '../service/files';

// Our own share sheet over the browser: the Web Share API where it exists, else a download.

export interface ShareSheet {
  /** Absent where the platform has no share sheet at all. */
  share?: (data: { files: File[]; title: string }) => Promise<void>;
  /** Absent where the sheet cannot be asked about files. */
  canShare?: (data: { files: File[] }) => boolean;
  saveFile: (blob: Blob, fileName: string) => void;
}

export type ShareOutcome = 'shared' | 'dismissed' | 'refused' | 'failed';

/** Saves bytes under a name through a temporary link, released right after. */
export const downloadFile = (blob: Blob, fileName: string) => saveBlob(blob, fileName, 1_000);

export function browserShareSheet(): ShareSheet {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  return {
    share: nav && typeof nav.share === 'function' ? (d) => nav.share(d) : undefined,
    canShare: nav && typeof nav.canShare === 'function' ? (d) => nav.canShare(d) : undefined,
    saveFile: downloadFile,
  };
}

/** Offers a file to the share sheet when it takes files; says how that went. */
export async function shareFile(sheet: ShareSheet, file: File, title: string): Promise<ShareOutcome> {
  try {
    if (!sheet.share) return 'refused';
    if (sheet.canShare && !sheet.canShare({ files: [file] })) return 'refused';
    await sheet.share({ files: [file], title });
    return 'shared';
  } catch (err) {
    if (err instanceof Error && err.name === 'AbortError') return 'dismissed';
    return 'failed';
  }
}
