// The browser's own download, for bytes made here and for addresses it should fetch itself.

/** Saves an address under a name (the name applies when the address is on this host). */
export function saveUrl(href: string, fileName: string): void {
  const a = document.createElement('a');
  a.href = href;
  a.download = fileName;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
}

/** Saves bytes under a name through a temporary link, released once the download has begun. */
export function saveBlob(blob: Blob, fileName: string, releaseAfterMs = 3_000): void {
  const href = URL.createObjectURL(blob);
  saveUrl(href, fileName);
  // The click starts the download asynchronously in some browsers.
  setTimeout(() => URL.revokeObjectURL(href), releaseAfterMs);
}
