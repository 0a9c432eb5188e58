// The schema changes in order, one file per step named after its version ("0021_….ts").
// Append a new file and list it here; never edit or renumber an applied one.
import { migration as m0001 } from './0001_centre';
import { migration as m0020 } from './0020_registration_tokens';
import type { Migration } from './migration';

export type { Migration };

export const migrations: readonly Migration[] = [m0001, m0020];
