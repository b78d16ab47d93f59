// A repository reaching up into a service.
import { answer } from '../services/bad-service.js';

export const stored = answer;
