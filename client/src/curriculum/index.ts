export * from './catalogue.js';
export { curriculumImageBase, setCurriculumImageBase } from './config.js';
export { useCatalogue } from './useCatalogue.js';
