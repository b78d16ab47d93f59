// The curriculum image base is a deployment setting; the app's start-up hands it in once.
// Until then the pictures are addressed on the page's own origin.
const DEFAULT_BASE = '/quorvel/curriculum';

let imageBase = DEFAULT_BASE;

/** Sets "{curriculum image base}"; a trailing "/" is dropped so addresses never hold "//". */
export function setCurriculumImageBase(base: string): void {
  const trimmed = base.trim().replace(/\/+$/, '');
  imageBase = trimmed || DEFAULT_BASE;
}

export function curriculumImageBase(): string {
  return imageBase;
}
