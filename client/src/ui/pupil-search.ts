import { useEffect, useMemo, useState } from 'react';

/** The search field shows once the class has more pupils than this. */
export const SEARCH_FROM_PUPILS = 12;

/** Whether a Chinese name matches typed pinyin (full syllables or initials); loaded on first use. */
export type PinyinMatch = (name: string, typed: string) => boolean;

export interface Searchable {
  nickname: string;
  username: string;
}

const normalise = (text: string) => text.trim().toLowerCase().replace(/\s+/g, '');

/**
 * A pupil matches when the name or the login name holds what was typed, or, once the pinyin table
 * is there, when the letters typed spell the name's pinyin or its initials ("wxm" for 王小明).
 */
export function matchesPupil(pupil: Searchable, query: string, pinyin: PinyinMatch | null): boolean {
  const q = normalise(query);
  if (!q) return true;
  if (normalise(pupil.nickname).includes(q) || normalise(pupil.username).includes(q)) return true;
  return !!pinyin && /^[a-z]+$/.test(q) && pinyin(pupil.nickname, q);
}

let loading: Promise<PinyinMatch> | null = null;

/** The pinyin table is large: fetched once, the first time someone searches. */
export function loadPinyinMatch(): Promise<PinyinMatch> {
  loading ??= import('pinyin-pro')
    .then(
      ({ match }) =>
        (name: string, typed: string) =>
          match(name, typed, { continuous: true }) !== null,
    )
    .catch((err: unknown) => {
      // Offline before the chunk was ever fetched: plain matching goes on; the next search tries again.
      loading = null;
      throw err;
    });
  return loading;
}

/**
 * The rows whose pupil matches `query`. Plain matching answers at once; pinyin joins in when its
 * table has loaded (from the first non-empty query on). `pupilOf` should be a stable function.
 */
export function usePupilSearch<T>(rows: T[], query: string, pupilOf: (row: T) => Searchable): T[] {
  const [pinyin, setPinyin] = useState<PinyinMatch | null>(null);
  const wanted = normalise(query) !== '';
  useEffect(() => {
    if (!wanted || pinyin) return;
    let live = true;
    loadPinyinMatch().then(
      (m) => {
        if (live) setPinyin(() => m);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [wanted, pinyin]);
  return useMemo(
    () => (wanted ? rows.filter((r) => matchesPupil(pupilOf(r), query, pinyin)) : rows),
    [rows, query, wanted, pinyin, pupilOf],
  );
}
