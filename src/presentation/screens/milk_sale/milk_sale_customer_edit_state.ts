// The customer form's state: the texts, the milk type kept as the server gave it, the rate type
// of each milk, the active flag, the one check of the app (a name) and the one save at a time.
import type { TaveloApi } from '../../../data/api';
import type { MilkSaleCustomer } from '../../../data/models/milk_sale';
import type { Json } from '../../../data/models/read';
import { BusyScreenState } from '../../../state/busy_state';
import { MANUAL_RATE } from './milk_sale_rules';

export const CUSTOMER_TEXTS = ['code', 'name', 'phone', 'address', 'village', 'taluka', 'district', 'details'] as const;
export type CustomerText = (typeof CUSTOMER_TEXTS)[number];

export interface MilkSaleCustomerEditServices {
  api: Pick<TaveloApi, 'createMilkSaleCustomer' | 'updateMilkSaleCustomer'>;
  showErr(e: unknown): void;
  showOk(text: string): void;
  /** Reloads the lists and the customer options of the pickers and the sale entry. */
  saved(): void;
  close(result: boolean): void;
}

export class MilkSaleCustomerEditState extends BusyScreenState {
  texts: Record<CustomerText, string>;
  milkType: string;
  cowRateType: string;
  buffaloRateType: string;
  active: boolean;
  /** The name was found blank at the last save. */
  nameMissing = false;

  constructor(
    private readonly s: MilkSaleCustomerEditServices,
    readonly customer: MilkSaleCustomer | null,
  ) {
    super((e) => s.showErr(e));
    const c = customer;
    this.texts = {
      code: c?.code ?? '',
      name: c?.name ?? '',
      phone: c?.phone ?? '',
      address: c?.address ?? '',
      village: c?.village ?? '',
      taluka: c?.taluka ?? '',
      district: c?.district ?? '',
      details: c?.details ?? '',
    };
    this.milkType = c?.milkType ?? 'Cow';
    this.cowRateType = c?.cowRateType ?? MANUAL_RATE;
    this.buffaloRateType = c?.buffaloRateType ?? MANUAL_RATE;
    this.active = c?.isActive ?? true;
  }

  get isEdit(): boolean {
    return this.customer !== null;
  }

  setText(key: CustomerText, text: string): void {
    this.texts = { ...this.texts, [key]: text };
    if (key === 'name' && text.trim() !== '') this.nameMissing = false;
    this.changed();
  }

  setRateType(milk: 'Cow' | 'Buffalo', value: string): void {
    if (milk === 'Cow') this.cowRateType = value;
    else this.buffaloRateType = value;
    this.changed();
  }

  setActive(on: boolean): void {
    this.active = on;
    this.changed();
  }

  /** The body the server takes: trimmed texts, null for a blank phone or details. */
  body(): Json {
    const t = (key: CustomerText) => this.texts[key].trim();
    const orNull = (key: CustomerText) => (t(key) === '' ? null : t(key));
    return {
      code: t('code'),
      name: t('name'),
      phone: orNull('phone'),
      milkType: this.milkType,
      cowRateType: this.cowRateType,
      buffaloRateType: this.buffaloRateType,
      address: t('address'),
      village: t('village'),
      taluka: t('taluka'),
      district: t('district'),
      details: orNull('details'),
      isActive: this.active,
    };
  }

  async save(): Promise<void> {
    if (this.busy) return;
    if (this.texts.name.trim() === '') {
      this.nameMissing = true;
      this.changed();
      return;
    }
    const body = this.body();
    await this.runStep(async () => {
      if (this.customer) await this.s.api.updateMilkSaleCustomer(this.customer.id, body);
      else await this.s.api.createMilkSaleCustomer(body);
      if (!this.mounted) return;
      this.s.showOk(this.customer ? 'Customer updated' : 'Customer added');
      this.s.saved();
      this.s.close(true);
    });
  }
}
