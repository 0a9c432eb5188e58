// The signed-in account's services and the values the screens share: the endpoint client, the
// offline store, the sync engine and the repositories (rebuilt for every account scope), the lists,
// the profile, the centre and the update offer. The run's providers (app_providers.ts) come with
// them; the first screens import only those, so this module loads once an account is in use.
import { atom, type Getter } from 'jotai';
import { atomWithRefresh } from 'jotai/utils';
import { DateTime } from '../core/date_time';
import { SyncEngine, type SyncStatus } from '../core/sync_engine';
import { UpdateFeed, type UpdateInfo } from '../core/update_feed';
import { TaveloApi } from '../data/api';
import { CollectionRepository } from '../data/collection_repository';
import { FarmerRepository } from '../data/farmer_repository';
import { LocalDb } from '../data/local_db';
import { CentreInfo, type UserRights } from '../data/models/admin';
import type { CollectionOptions } from '../data/models/collections';
import type { ActiveFarmer, Farmer, FarmerOptions } from '../data/models/farmers';
import type { MilkSaleCustomerOption } from '../data/models/milk_sale';
import type { Json } from '../data/models/read';
import {
  _scopeAnnouncementAtom,
  apiClientProvider,
  authProvider,
  controllerProvider,
  disposingAtom,
  refreshTickProvider,
  services,
} from './app_providers';

export * from './app_providers';

// ---------- the client and the account chain ----------

export const apiProvider = atom((get) => {
  const { scope } = get(_scopeAnnouncementAtom);
  const client = get(apiClientProvider);
  return new TaveloApi(scope !== null ? client.scoped(scope) : client);
});

export const localDbProvider = atom((get) => {
  const { scope } = get(_scopeAnnouncementAtom);
  const { sql, clock } = services(get).platform;
  return new LocalDb(scope, sql, clock);
});

// ---------- sync engine and repositories ----------

export const syncEngineProvider = controllerProvider<SyncEngine, SyncStatus>(
  disposingAtom(
    (get, previous) =>
      new SyncEngine(
        get(apiProvider),
        get(localDbProvider),
        get(apiClientProvider),
        services(get).platform.connectivity,
        { previous },
      ),
  ),
  (engine) => engine.status,
);

export const collectionRepositoryProvider = atom((get) => {
  const engine = get(syncEngineProvider.notifier);
  const { connectivity, preferences, clock } = services(get).platform;
  return new CollectionRepository(get(apiProvider), get(localDbProvider), () => engine.markOffline(), {
    connectivity,
    preferences,
    clock,
    requestSync: () => engine.requestSync(),
  });
});

export const farmerRepositoryProvider = atom((get) => {
  const engine = get(syncEngineProvider.notifier);
  const { connectivity, preferences, clock } = services(get).platform;
  return new FarmerRepository(get(apiProvider), get(localDbProvider), () => engine.markOffline(), {
    connectivity,
    preferences,
    clock,
    requestSync: () => engine.requestSync(),
  });
});

/** An asynchronous provider that loads afresh when watched again after no view watched it. */
function droppedWhenUnwatched<T>(read: (get: Getter) => Promise<T>) {
  const a = atomWithRefresh(read);
  a.onMount = (refresh) => () => refresh();
  return a;
}

export const activeFarmersProvider = atomWithRefresh((get): Promise<ActiveFarmer[]> => {
  get(refreshTickProvider);
  return get(collectionRepositoryProvider).activeFarmers();
});

export const collectionOptionsProvider = atomWithRefresh(
  (get): Promise<CollectionOptions> => get(collectionRepositoryProvider).collectionOptions(),
);

export const farmerOptionsProvider = droppedWhenUnwatched(
  (get): Promise<FarmerOptions> => get(farmerRepositoryProvider).farmerOptions(),
);

export const farmerQueryProvider = atom('');

export const farmersProvider = atomWithRefresh((get): Promise<Farmer[]> => {
  const q = get(farmerQueryProvider).trim();
  return get(farmerRepositoryProvider).farmers(q === '' ? null : q);
});

const _collectionDateAtom = atom<DateTime | null>(null);

/** The day shown by the collection list: today at local midnight until set; back to today when unwatched. */
export const collectionDateProvider = atom(
  (get) => get(_collectionDateAtom) ?? DateTime.fromMs(services(get).platform.clock.nowMs()).dateOnly(),
  (_get, set, day: DateTime | null) => set(_collectionDateAtom, day),
);
collectionDateProvider.onMount = (setDay) => () => setDay(null);

// ---------- profile, centre, update ----------

export type { Json };

/** The signed-in user's rights; none while signed out or when they cannot be loaded. */
export const meProvider = atomWithRefresh(async (get): Promise<UserRights | null> => {
  if (!get(authProvider)) return null;
  get(refreshTickProvider);
  const api = get(apiProvider);
  try {
    return await api.me();
  } catch {
    return null;
  }
});

/** The centre information; empty when it cannot be loaded. */
export const centerInfoProvider = atomWithRefresh(async (get): Promise<CentreInfo> => {
  if (!get(authProvider)) return CentreInfo.empty;
  const api = get(apiProvider);
  try {
    return await api.centerInfo();
  } catch {
    return CentreInfo.empty;
  }
});

let defaultFeed: UpdateFeed | null = null;

export const updateAvailableProvider = atomWithRefresh(async (get): Promise<UpdateInfo | null> => {
  defaultFeed ??= new UpdateFeed();
  return await (services(get).updateFeed ?? defaultFeed).check();
});

export const milkSaleCustomerOptionsProvider = atomWithRefresh(
  (get): Promise<MilkSaleCustomerOption[]> => get(apiProvider).milkSaleCustomerOptions(),
);

export const legacyOfflineDataProvider = atom(async (get): Promise<boolean> => {
  const db = get(localDbProvider);
  if (db.scope === null) return false;
  return db.hasLegacyPendingEntries();
});
