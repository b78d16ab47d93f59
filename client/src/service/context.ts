import { createContext, useContext } from 'react';

import type { Services } from './services';

/** Only the query modules under service/ reach the client itself; screens call their hooks. */
export const ServicesContext = createContext<Services | null>(null);

export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('ServiceProvider is missing');
  return services;
}
