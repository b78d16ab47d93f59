import { QueryClientProvider } from '@tanstack/react-query';
import type { ReactNode } from 'react';

import { ServicesContext } from './context';
import type { Services } from './services';

/** Gives the query modules below it their client, snapshots and query cache. */
export function ServiceProvider({ services, children }: { services: Services; children: ReactNode }) {
  return (
    <QueryClientProvider client={services.queryClient}>
      <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>
    </QueryClientProvider>
  );
}
