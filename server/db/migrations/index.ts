// The schema changes in order, one file per step named after its version ("0021_….ts").
// Append a new file and list it here; never edit or renumber an applied one.
import { migration as m0001 } from './0001_centre';
import { migration as m0020 } from './0020_registration_tokens';
import { migration as m0021 } from './0021_deleted_collections';
import { migration as m0040 } from './0040_advances';
import { migration as m0041 } from './0041_feed_store';
import { migration as m0042 } from './0042_bills';
import { migration as m0043 } from './0043_bonus';
import { migration as m0044 } from './0044_milk_sale';
import { migration as m0045 } from './0045_milk_sale_cash_ids';
import type { Migration } from './migration';

export type { Migration };

export const migrations: readonly Migration[] = [m0001, m0020, m0021, m0040, m0041, m0042, m0043, m0044, m0045];
