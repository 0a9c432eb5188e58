// The state and flows of the collection entry screen: farmer by code, delayed quotes of which
// only the newest answer counts, save through the repository, the SMS offer and the reset.

import { newClientRowId } from '../../../core/client_row_id';
import type { DateTime } from '../../../core/date_time';
import { DateTime as DT } from '../../../core/date_time';
import { ymd } from '../../../core/format';
import { tr } from '../../../core/i18n';
import { collectionSmsBody } from '../../../core/sms_sender';
import type { CollectionOptions, CollectionRow, Quote } from '../../../data/models/collections';
import type { ActiveFarmer, FarmerOptions } from '../../../data/models/farmers';
import type { Json } from '../../../data/models/read';
import type { Clock } from '../../../platform/types';
import { smstoLink, type UrlLauncher } from '../../../platform/url_launcher';
import { ScreenState } from '../../../state/screen_state';
import { errorText } from '../../widgets/error_text';
import {
  cellText,
  createBody,
  defaultShiftFor,
  type FormValues,
  fatComplete,
  fieldNumber,
  isToday,
  LatestOnly,
  litresOf,
  MANUAL_OVERRIDE,
  MILK,
  manualFarmer,
  type Problem,
  QUOTE_DELAY_MS,
  quoteBody,
  rateLocked,
  readingProblem,
  readingsShown,
  savedRate,
  shiftBlocked,
  trim2,
  updateBody,
} from './collection_entry_rules';

export type Field = 'code' | 'litres' | 'fat' | 'snf' | 'rate';

/** What the state needs from the app; the screen passes the real ones, tests their fakes. */
export interface EntryServices {
  clock: Pick<Clock, 'nowMs' | 'setTimeout' | 'clearTimeout'>;
  quote(body: Json): Promise<Quote>;
  addCollection(body: Json): Promise<void>;
  updateCollection(id: string, body: Json): Promise<void>;
  activeFarmers(): readonly ActiveFarmer[];
  farmerOptions(): FarmerOptions | null;
  collectionOptions(): CollectionOptions | null;
  smsOnSave(): boolean;
  launcher: UrlLauncher;
  showErr(e: unknown): void;
  showOk(text: string): void;
  focus(field: Field | 'save'): void;
  close(result?: boolean): void;
}

export class AddCollectionScreenState extends ScreenState {
  readonly row: CollectionRow | null;
  readonly fields: Record<Field, string> = { code: '', litres: '', fat: '', snf: '', rate: '' };
  _date: DateTime;
  shift: string;
  farmer: ActiveFarmer | null = null;
  override = false;
  quote: Quote | null = null;
  quoteError: string | null = null;
  quoting = false;
  saving = false;
  clientRowId = newClientRowId();
  quotedRate = 0;
  private _timer: unknown = null;
  private readonly _quotes = new LatestOnly();

  constructor(
    private readonly _s: EntryServices,
    args: { row?: CollectionRow | null; date?: DateTime | null; shift?: string | null } = {},
  ) {
    super();
    this.row = args.row ?? null;
    this._date = args.date ?? DT.fromMs(_s.clock.nowMs());
    this.shift = args.shift ?? defaultShiftFor(this._date, this._now());
    const r = this.row;
    if (r) {
      if (r.date) this._date = r.date;
      this.shift = r.shiftShort === 'E' ? 'Evening' : 'Morning';
      this.fields.code = r.code;
      this.fields.litres = trim2(r.quantity);
      this.fields.fat = r.fat > 0 ? trim2(r.fat) : '';
      this.fields.snf = r.snf > 0 ? trim2(r.snf) : '';
      this.fields.rate = trim2(r.rate);
      this.override = r.rateMode === MANUAL_OVERRIDE;
      this.quotedRate = r.rate;
    }
  }

  override dispose(): void {
    super.dispose();
    if (this._timer !== null) this._s.clock.clearTimeout(this._timer);
    this._timer = null;
  }

  // ---------- derived ----------

  private _now(): DateTime {
    return DT.fromMs(this._s.clock.nowMs());
  }

  get _isEdit(): boolean {
    return this.row !== null;
  }

  get litres(): number {
    return litresOf(this.fields.litres);
  }

  get total(): number {
    return this.quotedRate * this.litres;
  }

  get _manualFarmer(): boolean {
    return manualFarmer(this.row, this.farmer, this._s.farmerOptions());
  }

  get _rateLocked(): boolean {
    return rateLocked({
      quote: this.quote,
      override: this.override,
      quoteError: this.quoteError,
      manualFarmer: this._manualFarmer,
    });
  }

  get readingsShown(): boolean {
    return readingsShown(this._s.collectionOptions()?.collectionType ?? 'L', this._manualFarmer);
  }

  _shiftBlocked(shift: string): Problem | null {
    return shiftBlocked(shift, this._date, this._now());
  }

  private get _form(): FormValues {
    const f = this.fields;
    return { litres: f.litres, fat: f.fat, snf: f.snf, rate: f.rate, override: this.override };
  }

  // ---------- input ----------

  /** A change the user made to a field. */
  edit(field: Field, typed: string): void {
    if (field === 'code') {
      this.fields.code = typed;
      this.changed();
      if (!this._isEdit) this._pickFarmerFromCode(typed);
      return;
    }
    const text = cellText(typed);
    if (text === this.fields[field]) {
      this.changed();
      return;
    }
    this.fields[field] = text;
    this.changed();
    this._scheduleQuote();
    if (field === 'fat' && fatComplete(text)) this._s.focus('snf');
  }

  private _setField(field: Field, text: string): void {
    if (this.fields[field] === text) return;
    this.fields[field] = text;
    if (field !== 'code') this._scheduleQuote();
  }

  private _startFarmer(f: ActiveFarmer): void {
    this.farmer = f;
    this._quotes.invalidate();
    for (const k of ['litres', 'fat', 'snf', 'rate'] as const) this._setField(k, '');
    this.quote = null;
    this.quoteError = null;
    this.quotedRate = 0;
    this.override = false;
  }

  _pickFarmerFromCode(text: string): void {
    const t = text.toLowerCase();
    const matches = this._s.activeFarmers().filter((f) => f.code.toLowerCase() === t);
    if (matches.length === 0) {
      this.farmer = null;
      this.changed();
      return;
    }
    if (matches[0].code !== this.farmer?.code) this._startFarmer(matches[0]);
    this.changed();
    void this._fetchQuote();
  }

  /** A farmer chosen in the search sheet. */
  pickFarmer(f: ActiveFarmer): void {
    this._startFarmer(f);
    this.fields.code = f.code;
    this.changed();
    void this._fetchQuote();
    this._s.focus('litres');
  }

  tapShift(shift: string): void {
    if (this._isEdit || shift === this.shift) return;
    const blocked = this._shiftBlocked(shift);
    if (blocked) {
      this._s.showErr(tr(blocked.text, blocked.params));
      return;
    }
    this.shift = shift;
    this.changed();
    void this._fetchQuote();
  }

  setOverride(value: boolean | null | undefined): void {
    this.override = value === true;
    if (this.override) {
      this._setField('rate', '');
      this._s.focus('rate');
    }
    this.changed();
    void this._fetchQuote();
  }

  // ---------- quotes ----------

  _scheduleQuote(): void {
    if (this._timer !== null) this._s.clock.clearTimeout(this._timer);
    this._timer = this._s.clock.setTimeout(() => {
      this._timer = null;
      void this._fetchQuote();
    }, QUOTE_DELAY_MS);
  }

  _readingProblem(): Problem | null {
    return readingProblem(this.fields.fat, this.fields.snf, this.fields.rate);
  }

  async _fetchQuote(): Promise<void> {
    if (!this.mounted) return;
    const litres = this.litres;
    const code = this.row ? this.row.code : this.fields.code.trim();
    if (code === '' || litres <= 0) {
      this._quotes.invalidate();
      this.quote = null;
      this.quoteError = null;
      this.quoting = false;
      this.changed();
      return;
    }
    const problem = this._readingProblem();
    if (problem) {
      this._quotes.invalidate();
      this.quote = null;
      this.quoteError = tr(problem.text, problem.params);
      this.quotedRate = 0;
      this.quoting = false;
      this.changed();
      return;
    }
    const ticket = this._quotes.next();
    this.quoting = true;
    this.changed();
    try {
      const answer = await this._s.quote(quoteBody(code, this._date, this.shift, this._form));
      // Only the newest request fills the form; an older answer (another farmer, older figures) is dropped.
      if (!this.mounted || !this._quotes.isCurrent(ticket)) return;
      this.quote = answer;
      this.quoteError = null;
      this.quotedRate = answer.rate ?? 0;
      if (!answer.needsManualRate && !this.override) {
        this._setField('rate', answer.rate === null ? '' : trim2(answer.rate));
      }
    } catch (e) {
      if (!this.mounted || !this._quotes.isCurrent(ticket)) return;
      this.quote = null;
      this.quoteError = tr(errorText(e));
    } finally {
      if (this.mounted && this._quotes.isCurrent(ticket)) {
        this.quoting = false;
        this.changed();
      }
    }
  }

  // ---------- saving ----------

  async _save(): Promise<void> {
    if (this.saving) return;
    const litres = this.litres;
    if (litres <= 0) {
      this._s.showErr('Enter the litres.');
      return;
    }
    if (!this._isEdit && !this.farmer) {
      this._s.showErr('Pick a farmer first.');
      return;
    }
    const problem = this._readingProblem();
    if (problem) {
      this._s.showErr(tr(problem.text, problem.params));
      return;
    }
    this.saving = true;
    this.changed();
    try {
      if (this.row) {
        await this._s.updateCollection(this.row.id, updateBody(this._form));
        if (!this.mounted) return;
        this._s.showOk('Entry updated');
        this._s.close(true);
        return;
      }
      const farmer = this.farmer as ActiveFarmer;
      const form = this._form;
      const date = this._date;
      const shift = this.shift;
      await this._s.addCollection(createBody(farmer.code, date, shift, form, this.clientRowId));
      if (!this.mounted) return;
      this._s.showOk(tr('Saved {c} — next farmer', { c: farmer.code }));
      const rate = savedRate({
        quote: this.quote,
        quoteError: this.quoteError,
        quotedRate: this.quotedRate,
        rateText: form.rate,
      });
      await this._offerSms(farmer, date, shift, form, litres, rate);
      if (!this.mounted) return;
      this._resetForNext();
    } catch (e) {
      if (this.mounted) this._s.showErr(e);
    } finally {
      if (this.mounted) {
        this.saving = false;
        this.changed();
      }
    }
  }

  async _offerSms(
    farmer: ActiveFarmer,
    date: DateTime,
    shift: string,
    form: FormValues,
    litres: number,
    rate: number,
  ): Promise<void> {
    if (!this._s.smsOnSave()) return;
    const phone = (farmer.phone ?? '').trim();
    if (phone === '') return;
    if (!isToday(date, this._now())) return;
    // An entry without a rate has nothing to tell the farmer yet.
    if (!(rate > 0)) return;
    const body = collectionSmsBody({
      code: farmer.code,
      name: farmer.name,
      date,
      shift,
      milk: MILK,
      fat: fieldNumber(form.fat) ?? 0,
      snf: fieldNumber(form.snf) ?? 0,
      litres,
      rate,
      amount: rate * litres,
    });
    try {
      await this._s.launcher.open(smstoLink(phone, body));
    } catch {
      // the messaging app is optional
    }
  }

  _resetForNext(): void {
    this._quotes.invalidate();
    this.farmer = null;
    this.quote = null;
    this.quoteError = null;
    this.quotedRate = 0;
    this.override = false;
    this.clientRowId = newClientRowId();
    for (const k of ['code', 'litres', 'fat', 'snf', 'rate'] as const) this._setField(k, '');
    this.changed();
    this._s.focus('code');
  }

  /** The date of requests, for display and tests. */
  get dateText(): string {
    return ymd(this._date);
  }
}
