import { useEffect, useState } from 'react';

export const WIDE_FROM_PX = 768;

const isWide = () => typeof window !== 'undefined' && window.innerWidth >= WIDE_FROM_PX;

/** Two columns and the keyboard from 768 pixels of screen width. */
export function useWideLayout(): boolean {
  const [wide, setWide] = useState(isWide);
  useEffect(() => {
    const update = () => setWide(isWide());
    window.addEventListener('resize', update);
    update();
    return () => window.removeEventListener('resize', update);
  }, []);
  return wide;
}
