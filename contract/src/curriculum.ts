export type { CurriculumRecommendation } from './curriculum/index.js';
