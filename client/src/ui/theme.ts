/*
 * Turns a theme mode into light or dark and writes the result to the root element and the
 * browser's theme-color tag. In SYSTEM mode a media query listener repeats the write when the
 * platform preference changes, and the module keeps that listener's removal function so that the
 * next call can end it.
 */
import type { ThemeMode } from '@quorvel/contract';

export type ResolvedTheme = 'light' | 'dark';

export function resolveTheme(mode: ThemeMode | string, prefersDark: boolean): ResolvedTheme {
  if (mode === 'SYSTEM') return prefersDark ? 'dark' : 'light';
  // Any other mode, including an unknown string, falls to light.
  return mode === 'DARK' ? 'dark' : 'light';
}

export const statusBarColor = (theme: ResolvedTheme) => (theme === 'dark' ? '#0B0E14' : '#F6F7F9');

let stopFollowing: (() => void) | null = null;

function write(theme: ResolvedTheme) {
  const root = document.documentElement;
  root.setAttribute('data-theme', theme);
  root.style.colorScheme = theme;
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  meta.content = statusBarColor(theme);
}

/** Applies the mode now; "SYSTEM" keeps following the platform until the next call. */
export function applyTheme(mode: ThemeMode | string): void {
  // Ends the old listener first; otherwise a platform change could overwrite a mode picked
  // explicitly afterwards.
  stopFollowing?.();
  stopFollowing = null;
  const query =
    typeof window.matchMedia === 'function' ? window.matchMedia('(prefers-color-scheme: dark)') : null;
  write(resolveTheme(mode, query?.matches ?? false));
  if (mode === 'SYSTEM' && query) {
    const onChange = () => write(resolveTheme('SYSTEM', query.matches));
    query.addEventListener('change', onChange);
    stopFollowing = () => query.removeEventListener('change', onChange);
  }
}
