/**
 * The one rule that turns a version name into the number releases are compared by: the app's
 * build number and a release's `versionCode` both come from it unless given explicitly, so a
 * release named newer is always offered to an app built older. major×10000 + minor×100 + patch;
 * a name the rule cannot number (minor or patch above 99, no number at all) gives null.
 */
export function versionCodeOf(versionName: string): number | null {
  const m = /^v?(\d{1,5})(?:\.(\d{1,2}))?(?:\.(\d{1,2}))?(?:[-+][0-9A-Za-z.-]*)?$/.exec(versionName.trim());
  if (!m) return null;
  const code = Number(m[1]) * 10_000 + Number(m[2] ?? 0) * 100 + Number(m[3] ?? 0);
  // Android refuses version codes above 2,100,000,000.
  return code >= 1 && code <= 2_100_000_000 ? code : null;
}
