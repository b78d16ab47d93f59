import { useEffect, useSyncExternalStore } from 'react';

import { isCatalogueLoaded, loadCatalogue, subscribeCatalogue } from './catalogue.js';

/** True once the batch lists are in; starts loading them on first use. */
export function useCatalogue(): boolean {
  const loaded = useSyncExternalStore(subscribeCatalogue, isCatalogueLoaded, isCatalogueLoaded);
  useEffect(() => {
    if (!loaded) {
      // Not awaited: the screen shows what it has and renders again when the lists arrive.
      loadCatalogue().catch((err: unknown) => console.warn('[curriculum] batch lists failed to load', err));
    }
  }, [loaded]);
  return loaded;
}
