// A domain rule doing I/O and talking to the database.
import { readFileSync } from 'node:fs';

import { sql } from 'kysely';

export const rule = () => [readFileSync, sql];
