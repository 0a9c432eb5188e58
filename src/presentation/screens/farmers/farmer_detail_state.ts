// The farmer detail's state: the record on show, refreshed from the reloaded farmer list after a
// status change or an edit, and the busy flag of the status button.
import type { FarmerRepository } from '../../../data/farmer_repository';
import type { Farmer } from '../../../data/models/farmers';
import { BusyScreenState } from '../../../state/busy_state';

export interface DetailServices {
  repo: Pick<FarmerRepository, 'setFarmerStatus'>;
  /** Drops the shared farmer list and waits for its reload (with the list's own search text). */
  reloadFarmers(): Promise<readonly Farmer[]>;
  bumpRefresh(): void;
  /** Opens the form on the farmer; true when it saved. */
  openEdit(farmer: Farmer): Promise<unknown>;
  showErr(e: unknown): void;
}

export class FarmerDetailState extends BusyScreenState {
  constructor(
    public f: Farmer,
    private readonly s: DetailServices,
  ) {
    super((e) => s.showErr(e));
  }

  /** Switches the farmer on or off without asking; the button is held until the reload ends. */
  toggleActive(): Promise<void> {
    return this.runStep(async () => {
      await this.s.repo.setFarmerStatus(this.f.id, !this.f.isActive);
      await this.reloadFromList();
    });
  }

  async edit(): Promise<void> {
    const saved = await this.s.openEdit(this.f);
    if (saved === true) await this.reloadFromList();
  }

  /** Takes the farmer's fresh record from the reloaded list; one that no longer shows there stays as it was. */
  async reloadFromList(): Promise<void> {
    let list: readonly Farmer[];
    try {
      list = await this.s.reloadFarmers();
    } catch {
      list = [];
    }
    const fresh = list.find((x) => x.id === this.f.id);
    if (fresh && this.mounted) {
      this.f = fresh;
      this.changed();
    }
    this.s.bumpRefresh();
  }
}
