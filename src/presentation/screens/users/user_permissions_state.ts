// One staff user's rights as the owner edits them. Save and removal need both the user and the
// catalogue: a save replaces the user's stored rights with what the screen holds.
import type { TaveloApi } from '../../../data/api';
import type { UserDetail } from '../../../data/models/admin';
import { BusyScreenState } from '../../../state/busy_state';
import {
  ALL_TIME,
  accessToSave,
  type Catalogue,
  type CatalogueGroup,
  editFromDetail,
  fullName,
  readCatalogue,
  setGroup,
  setKey,
} from './user_rules';

export interface UserPermissionsServices {
  api: Pick<TaveloApi, 'userDetail' | 'userCatalog' | 'setUserPermissions' | 'deleteUser'>;
  confirm(title: string, message: string, action: string): Promise<boolean>;
  /** The removal question with the user's name. */
  removeMessage(name: string): string;
  showErr(e: unknown): void;
  showOk(text: string): void;
  close(): void;
}

/**
 * _load fills loaded, picked and access together; the tick and choose methods then replace picked
 * or access with a new value and call changed(); _save sends the result. The old arrays and
 * objects are not altered in place.
 */
export class UserPermissionsState extends BusyScreenState {
  loading = true;
  loadError: unknown = null;
  /**
   * Stays null until both requests have succeeded once, which is what _save, _delete and ready
   * test. A failed later load leaves the earlier value here.
   */
  loaded: { detail: UserDetail; catalogue: Catalogue } | null = null;
  /**
   * May hold keys that the catalogue does not list; they are sent back on save unless unticked by
   * key.
   */
  picked: string[] = [];
  access: Record<string, string> = {};

  constructor(
    private readonly id: string,
    private readonly s: UserPermissionsServices,
  ) {
    // Takes the parameter s, because this cannot be used until super has returned.
    super((e) => s.showErr(e));
  }

  get ready(): boolean {
    return this.loaded !== null && !this.busy;
  }

  async _load(): Promise<void> {
    this.loading = true;
    this.loadError = null;
    this.changed();
    try {
      // If either request fails, the whole wait fails and no half of the pair is stored.
      const [detail, catalogue] = await Promise.all([this.s.api.userDetail(this.id), this.s.api.userCatalog()]);
      if (!this.mounted) return;
      const edit = editFromDetail(detail);
      this.loaded = { detail, catalogue: readCatalogue(catalogue) };
      this.picked = [...edit.picked];
      this.access = { ...edit.access };
    } catch (e) {
      if (!this.mounted) return;
      this.loadError = e;
      this.s.showErr(e);
    } finally {
      this.loading = false;
      this.changed();
    }
  }

  tickGroup(group: CatalogueGroup, on: boolean): void {
    this.picked = setGroup(this.picked, group, on);
    this.changed();
  }

  tickKey(key: string, on: boolean): void {
    this.picked = setKey(this.picked, key, on);
    this.changed();
  }

  choose(area: string, choice: string): void {
    // An empty choice is stored as "All Time", so the saved map gets a real choice for that area.
    this.access = { ...this.access, [area]: choice === '' ? ALL_TIME : choice };
    this.changed();
  }

  async _save(): Promise<void> {
    // The local constant keeps its non-null type inside the callback below, where the field would
    // have to be tested again.
    const loaded = this.loaded;
    if (loaded === null) return;
    await this.runStep(async () => {
      // Areas outside the catalogue are dropped: with areas collection and food, the choices food
      // "Today" and other "Today" are sent as collection "All Time" and food "Today".
      await this.s.api.setUserPermissions(this.id, this.picked, accessToSave(this.access, loaded.catalogue.areas));
      if (!this.mounted) return;
      this.s.showOk('Permissions saved.');
      this.s.close();
    });
  }

  async _delete(): Promise<void> {
    const loaded = this.loaded;
    // Tested before the question is asked, so no dialog opens while another step is running.
    if (loaded === null || this.busy) return;
    const ok = await this.s.confirm('Remove user', this.s.removeMessage(fullName(loaded.detail)), 'Remove');
    if (!ok) return;
    await this.runStep(async () => {
      await this.s.api.deleteUser(this.id);
      if (!this.mounted) return;
      this.s.showOk('User removed.');
      this.s.close();
    });
  }
}
