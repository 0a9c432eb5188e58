// The bonus form's state: the settings, the preview of the last "Find" with the settings it was
// found with, and the generation, which sends those same settings. A changed setting removes the
// preview, so the confirmation always counts what would be generated.
import type { DateTime } from '../../../core/date_time';
import { money } from '../../../core/format';
import { tr } from '../../../core/i18n';
import type { BonusQuery, TaveloApi } from '../../../data/api';
import type { BonusList } from '../../../data/models/invoices';
import { ScreenState } from '../../../state/screen_state';
import { type BonusForm, bonusQuery, type RebateType } from './bonus_rules';

export interface BonusGenerateServices {
  api: Pick<TaveloApi, 'bonusPending' | 'bonusGenerate'>;
  confirm(title: string, message: string, action: string): Promise<boolean>;
  showErr(e: unknown): void;
  showOk(text: string): void;
  bumpRefresh(): void;
  /** Closes the form with the span generated. */
  close(span: { from: DateTime; to: DateTime }): void;
}

export interface Preview {
  list: BonusList;
  /** The settings it was found with. */
  query: BonusQuery;
}

/** "{n} bonus(es) generated." and, when some were skipped, how many already had one. */
export function generatedMessage(count: number, skipped: number): string {
  const made = tr('{n} bonus(es) generated.', { n: count });
  return skipped >= 1 ? `${made} ${tr('{n} already had one for this period.', { n: skipped })}` : made;
}

export class BonusGenerateState extends ScreenState {
  readonly form: BonusForm = { from: null, to: null, rebateType: 'PerLiter', cowValue: '0', deductBalance: false };
  finding = false;
  generating = false;
  preview: Preview | null = null;

  constructor(private readonly s: BonusGenerateServices) {
    super();
  }

  /** Changes one setting; a preview found with other settings goes. */
  set<K extends keyof BonusForm>(key: K, value: BonusForm[K]): void {
    if (this.form[key] === value) return;
    this.form[key] = value;
    this.preview = null;
    this.changed();
  }

  setRebateType(type: RebateType): void {
    this.set('rebateType', type);
  }

  async find(): Promise<void> {
    if (this.finding) return;
    const query = bonusQuery(this.form);
    if (typeof query === 'string') {
      this.s.showErr(query);
      return;
    }
    this.finding = true;
    this.preview = null;
    this.changed();
    try {
      const list = await this.s.api.bonusPending(query);
      if (this.mounted) this.preview = { list, query };
    } catch (e) {
      if (this.mounted) this.s.showErr(e);
    } finally {
      this.finding = false;
      this.changed();
    }
  }

  async generate(): Promise<void> {
    const preview = this.preview;
    if (this.generating || !preview || preview.list.rows.length === 0) return;
    const ok = await this.s.confirm(
      'Generate bonus?',
      tr('For {n} farmer(s), totalling {t}?', { n: preview.list.rows.length, t: money(preview.list.totals.amountDue) }),
      'Generate',
    );
    if (!ok || !this.mounted || this.preview !== preview) return;
    this.generating = true;
    this.changed();
    try {
      const made = await this.s.api.bonusGenerate(preview.query);
      if (!this.mounted) return;
      this.s.bumpRefresh();
      this.s.close({ from: preview.query.from, to: preview.query.to });
      this.s.showOk(generatedMessage(made.count, made.skipped));
    } catch (e) {
      if (this.mounted) this.s.showErr(e);
    } finally {
      this.generating = false;
      this.changed();
    }
  }
}
