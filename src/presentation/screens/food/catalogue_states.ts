// The flows of the product dialog and of the dealer form: their bodies, the save, and the delete
// that asks first; one step at a time.
import type { TaveloApi } from '../../../data/api';
import type { Product, Vendor } from '../../../data/models/food';
import type { Json } from '../../../data/models/read';
import { BusyScreenState } from '../../../state/busy_state';

/** The field's text trimmed, or null when that leaves nothing. */
export function orNull(text: string): string | null {
  const t = text.trim();
  return t === '' ? null : t;
}

interface EditServices {
  confirm(title: string, message: string, action: string): Promise<boolean>;
  showErr(e: unknown): void;
  showOk(text: string): void;
  bumpRefresh(): void;
  /** Closes the dialog or screen: true after a save, and after a delete for the product dialog. */
  close(result?: boolean): void;
}

export interface ProductEditServices extends EditServices {
  api: Pick<TaveloApi, 'createProduct' | 'updateProduct' | 'deleteProduct'>;
}

export class ProductEditState extends BusyScreenState {
  name: string;
  nameMr: string;
  company: string;
  unit: string;
  active: boolean;

  constructor(
    private readonly s: ProductEditServices,
    readonly product: Product | null = null,
  ) {
    super((e) => s.showErr(e));
    this.name = product?.name ?? '';
    this.nameMr = product?.nameMr ?? '';
    this.company = product?.company ?? '';
    this.unit = product?.unit ?? '';
    this.active = product?.isActive ?? true;
  }

  /** Only a product that nothing refers to may be deleted. */
  get canDelete(): boolean {
    return this.product !== null && !this.product.inUse;
  }

  set(field: 'name' | 'nameMr' | 'company' | 'unit', text: string): void {
    this[field] = text;
    this.changed();
  }

  setActive(on: boolean): void {
    this.active = on;
    this.changed();
  }

  /** The name is sent even when blank: the server says what it needs. */
  body(): Json {
    return {
      name: this.name.trim(),
      nameMr: orNull(this.nameMr),
      company: orNull(this.company),
      unit: orNull(this.unit),
      isActive: this.active,
    };
  }

  async save(): Promise<void> {
    const p = this.product;
    await this.runStep(async () => {
      if (p) await this.s.api.updateProduct(p.id, this.body());
      else await this.s.api.createProduct(this.body());
      this.done();
    });
  }

  async delete(): Promise<void> {
    const p = this.product;
    if (!p || !this.canDelete || this.busy) return;
    const ok = await this.s.confirm('Delete product?', 'This cannot be undone.', 'Delete');
    if (!ok || !this.mounted) return;
    await this.runStep(async () => {
      await this.s.api.deleteProduct(p.id);
      this.done();
    });
  }

  private done(): void {
    if (!this.mounted) return;
    this.s.showOk('Saved');
    this.s.bumpRefresh();
    this.s.close(true);
  }
}

export const DEALER_FIELDS = ['code', 'name', 'phone', 'address', 'village', 'taluka', 'district', 'details'] as const;
export type DealerField = (typeof DEALER_FIELDS)[number];
/** The fields that must hold more than blanks. */
export const REQUIRED_DEALER_FIELDS: ReadonlySet<DealerField> = new Set([
  'name',
  'address',
  'village',
  'taluka',
  'district',
]);

export interface DealerEditServices extends EditServices {
  api: Pick<TaveloApi, 'createVendor' | 'updateVendor' | 'deleteVendor'>;
}

export class DealerEditState extends BusyScreenState {
  readonly text: Record<DealerField, string>;
  active: boolean;
  /** Save was pressed: required fields left blank show "Required". */
  validated = false;

  constructor(
    private readonly s: DealerEditServices,
    readonly dealer: Vendor | null = null,
  ) {
    super((e) => s.showErr(e));
    this.text = Object.fromEntries(DEALER_FIELDS.map((k) => [k, dealer?.[k] ?? ''])) as Record<DealerField, string>;
    this.active = dealer?.isActive ?? true;
  }

  set(field: DealerField, value: string): void {
    this.text[field] = value;
    this.changed();
  }

  setActive(on: boolean): void {
    this.active = on;
    this.changed();
  }

  /** A required field left blank, once Save has been pressed. */
  missing(field: DealerField): boolean {
    return this.validated && REQUIRED_DEALER_FIELDS.has(field) && this.text[field].trim() === '';
  }

  body(): Json {
    const t = this.text;
    return {
      code: orNull(t.code),
      name: t.name.trim(),
      phone: orNull(t.phone),
      address: t.address.trim(),
      village: t.village.trim(),
      taluka: t.taluka.trim(),
      district: t.district.trim(),
      details: orNull(t.details),
      isActive: this.active,
    };
  }

  async save(): Promise<void> {
    if (this.busy) return;
    this.validated = true;
    this.changed();
    if (DEALER_FIELDS.some((k) => this.missing(k))) return;
    const d = this.dealer;
    await this.runStep(async () => {
      if (d) await this.s.api.updateVendor(d.id, this.body());
      else await this.s.api.createVendor(this.body());
      if (!this.mounted) return;
      this.s.showOk(d ? 'Dealer updated' : 'Dealer added');
      this.s.bumpRefresh();
      this.s.close(true);
    });
  }

  async delete(): Promise<void> {
    const d = this.dealer;
    if (!d || this.busy) return;
    const ok = await this.s.confirm('Delete dealer?', 'Refused if any stock or payment is on record.', 'Delete');
    if (!ok || !this.mounted) return;
    await this.runStep(async () => {
      await this.s.api.deleteVendor(d.id);
      if (!this.mounted) return;
      this.s.showOk('Dealer deleted');
      this.s.bumpRefresh();
      this.s.close();
    });
  }
}
