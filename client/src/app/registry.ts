import type { ComponentType } from 'react';

import type { ReviewProps, ScheduleProps } from './screens';

// Screens still being built elsewhere. A file that is not there yet leaves its slot empty and the
// frame shows an honest placeholder; once a screen lands, the frame imports it directly instead.
type Module = Record<string, unknown>;

const found = {
  review: import.meta.glob<Module>('../review/ReviewScreen.tsx', { eager: true }),
  schedule: import.meta.glob<Module>('../schedule/ScheduleScreen.tsx', { eager: true }),
};

function exported<T>(modules: Record<string, Module>, names: string[]): T | null {
  for (const mod of Object.values(modules)) {
    for (const name of names) {
      if (typeof mod[name] === 'function') return mod[name] as T;
    }
  }
  return null;
}

export const screens = {
  Review: exported<ComponentType<ReviewProps>>(found.review, ['ReviewScreen', 'default']),
  Schedule: exported<ComponentType<ScheduleProps>>(found.schedule, ['ScheduleScreen', 'default']),
};
