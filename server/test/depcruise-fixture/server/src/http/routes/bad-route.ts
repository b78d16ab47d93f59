// A route querying a repository itself instead of calling a service.
import { stored } from '../../store/bad-repo.js';

export const route = () => stored;
