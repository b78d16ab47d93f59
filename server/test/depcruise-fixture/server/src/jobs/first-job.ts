// Two jobs importing each other: a cycle.
import { second } from './second-job.js';

export const first = () => second;
