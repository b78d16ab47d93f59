export * from './books.js';

/** The batch lists and picture contents; loaded on demand because they are large. */
export const loadCurriculumData = () => import('./batches.js');
