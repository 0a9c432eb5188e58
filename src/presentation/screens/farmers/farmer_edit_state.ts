// The farmer form's state: the fields, the two choices and the active switch, the check of the
// English name, and the save (create, or update followed by the status change when it differs).
import type { FarmerRepository } from '../../../data/farmer_repository';
import type { Farmer, FarmerOptions } from '../../../data/models/farmers';
import { BusyScreenState } from '../../../state/busy_state';
import { type FarmerFormValues, type FormTextKey, formBody, initialForm, previewCode } from './farmer_rules';

export interface EditServices {
  repo: Pick<FarmerRepository, 'createFarmer' | 'updateFarmer' | 'setFarmerStatus'>;
  showOk(text: string): void;
  showErr(e: unknown): void;
  /** Closes the form with its result. */
  close(saved: true): void;
}

export class FarmerEditState extends BusyScreenState {
  readonly form: FarmerFormValues;
  /** The English name was left empty at the last save. */
  nameMissing = false;

  constructor(
    readonly farmer: Farmer | null,
    private readonly s: EditServices,
  ) {
    super((e) => s.showErr(e));
    this.form = initialForm(farmer);
  }

  get isEdit(): boolean {
    return this.farmer !== null;
  }

  /** The options have loaded: a new farmer's empty code box takes the code it will be given. */
  optionsArrived(options: FarmerOptions): void {
    if (this.isEdit || this.form.texts.code !== '') return;
    this.form.texts.code = previewCode(options);
    this.changed();
  }

  setText(key: FormTextKey, text: string): void {
    this.form.texts[key] = text;
    this.changed();
  }

  setCowRateType(v: string): void {
    this.form.cowRateType = v;
    this.changed();
  }

  setDeductionMode(v: string): void {
    this.form.deductionMode = v;
    this.changed();
  }

  setActive(v: boolean): void {
    this.form.isActive = v;
    this.changed();
  }

  /** Saves; false when the form's own check refused (the English name is empty). */
  async save(options: FarmerOptions): Promise<boolean> {
    if (this.busy) return true;
    this.nameMissing = this.form.texts.nameEn.trim() === '';
    this.changed();
    if (this.nameMissing) return false;
    const body = formBody(this.form, { farmer: this.farmer, options });
    await this.runStep(async () => {
      if (this.farmer === null) {
        await this.s.repo.createFarmer(body);
      } else {
        await this.s.repo.updateFarmer(this.farmer.id, body);
        if (this.form.isActive !== this.farmer.isActive) {
          await this.s.repo.setFarmerStatus(this.farmer.id, this.form.isActive);
        }
      }
      if (!this.mounted) return;
      this.s.showOk(this.isEdit ? 'Farmer updated' : 'Farmer added');
      this.s.close(true);
    });
    return true;
  }
}
