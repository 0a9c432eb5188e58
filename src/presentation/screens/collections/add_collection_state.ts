// The state and flows of the collection entry screen: farmer by code, delayed quotes of which
// only the newest answer counts, save through the repository, the SMS offer and the reset.

import { newClientRowId } from '../../../core/client_row_id';
import type { DateTime } from '../../../core/date_time';
import { DateTime as DT } from '../../../core/date_time';
import { ymd } from '../../../core/format';
import { tr } from '../../../core/i18n';
import { lineAmount, roundMoney } from '../../../core/money';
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

/** Litres times rate to the paisa; 0 for figures that are no number or beyond any amount. */
function amountOf(litres: number, rate: number): number {
  // NaN or an infinite figure ends here. A figure that lineAmount refuses by throwing also becomes
  // 0 below, so reading total does not throw.
  if (!Number.isFinite(litres) || !Number.isFinite(rate)) return 0;
  try {
    return lineAmount(litres, rate);
  } catch {
    return 0;
  }
}

/** What the state needs from the app; the screen passes the real ones, tests their fakes. */
export interface EntryServices {
  /**
   * Delays and the current time both come from this clock, which lets a test move them together.
   */
  clock: Pick<Clock, 'nowMs' | 'setTimeout' | 'clearTimeout'>;
  quote(body: Json): Promise<Quote>;
  /** Saves a new entry; the server's stored entry when it answered, null when kept on the phone. */
  addCollection(body: Json): Promise<Json | null | undefined>;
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

/**
 * Holds one entry form, new or edited. A changed figure starts a delay, the delay leads to
 * fetchQuote(), and its answer sets quotedRate, from which total is worked out. Code that changes
 * the state has to call changed() afterwards; setField() and startFarmer() leave that to their
 * callers.
 */
export class AddCollectionScreenState extends ScreenState {
  /**
   * Decides the mode for the life of the state: null is a new entry, a row is an edit of that row.
   */
  readonly row: CollectionRow | null;
  readonly fields: Record<Field, string> = { code: '', litres: '', fat: '', snf: '', rate: '' };
  date: DateTime;
  shift: string;
  /**
   * An edit starts with null here as well; its requests take the farmer's code from the row.
   */
  farmer: ActiveFarmer | null = null;
  override = false;
  quote: Quote | null = null;
  /**
   * Carries both a reading refused on the spot and the text of a failed request.
   */
  quoteError: string | null = null;
  quoting = false;
  saving = false;
  /**
   * Changes only after a successful save, so a retry after a failure sends the same id again.
   */
  clientRowId = newClientRowId();
  /**
   * Kept apart from the text in fields.rate: a typed rate does not move the total until a quote
   * answers. A failed request leaves it as it was.
   */
  quotedRate = 0;
  /**
   * The handle of the waiting delay, null when none is waiting.
   */
  private timer: unknown = null;
  private readonly quotes = new LatestOnly();

  constructor(
    private readonly services: EntryServices,
    args: { row?: CollectionRow | null; date?: DateTime | null; shift?: string | null } = {},
  ) {
    super();
    this.row = args.row ?? null;
    this.date = args.date ?? DT.fromMs(services.clock.nowMs());
    // Needs the date set just above, since the default shift depends on it.
    this.shift = args.shift ?? defaultShiftFor(this.date, this.now());
    const r = this.row;
    if (r) {
      if (r.date) this.date = r.date;
      this.shift = r.shiftShort === 'E' ? 'Evening' : 'Morning';
      // Written straight into fields and not through setField(), so opening a row does not start a
      // quote.
      this.fields.code = r.code;
      this.fields.litres = trim2(r.quantity);
      // A stored 0 stands for no reading and shows as an empty field.
      this.fields.fat = r.fat > 0 ? trim2(r.fat) : '';
      this.fields.snf = r.snf > 0 ? trim2(r.snf) : '';
      this.fields.rate = trim2(r.rate);
      this.override = r.rateMode === MANUAL_OVERRIDE;
      // Gives the form a total before any quote arrives: 12.5 litres at 44 shows 550.
      this.quotedRate = r.rate;
    }
  }

  override dispose(): void {
    super.dispose();
    // Stops a waiting delay. A request already on its way is not cancelled; fetchQuote() drops its
    // answer by the mounted check.
    if (this.timer !== null) this.services.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  // ---------- derived ----------

  private now(): DateTime {
    // Read afresh on each call, so a form left open is judged by the present hour and not by the
    // hour it was opened.
    return DT.fromMs(this.services.clock.nowMs());
  }

  get isEdit(): boolean {
    return this.row !== null;
  }

  get litres(): number {
    return litresOf(this.fields.litres);
  }

  /** The quoted rate times the litres, to the paisa by the one money rule. */
  get total(): number {
    return amountOf(this.litres, this.quotedRate);
  }

  get manualFarmer(): boolean {
    return manualFarmer(this.row, this.farmer, this.services.farmerOptions());
  }

  get rateLocked(): boolean {
    return rateLocked({
      quote: this.quote,
      override: this.override,
      quoteError: this.quoteError,
      manualFarmer: this.manualFarmer,
    });
  }

  get readingsShown(): boolean {
    // Until the options are there, the collection type counts as 'L'.
    return readingsShown(this.services.collectionOptions()?.collectionType ?? 'L', this.manualFarmer);
  }

  shiftBlocked(shift: string): Problem | null {
    return shiftBlocked(shift, this.date, this.now());
  }

  /**
   * Builds a new object on each read, so a caller that keeps one is not affected by later typing.
   */
  private get form(): FormValues {
    const f = this.fields;
    return { litres: f.litres, fat: f.fat, snf: f.snf, rate: f.rate, override: this.override };
  }

  // ---------- input ----------

  /** A change the user made to a field. */
  edit(field: Field, typed: string): void {
    if (field === 'code') {
      this.fields.code = typed;
      this.changed();
      // During an edit the code box is mere text: no farmer is looked up, and quotes go on using
      // the row's code.
      if (!this.isEdit) this.pickFarmerFromCode(typed);
      return;
    }
    const text = cellText(typed);
    // The cleaned text equals what is held, so no figure changed and no quote is due. Listeners
    // are still told, because the input may be showing characters that were cleaned away.
    if (text === this.fields[field]) {
      this.changed();
      return;
    }
    this.fields[field] = text;
    this.changed();
    this.scheduleQuote();
    if (field === 'fat' && fatComplete(text)) this.services.focus('snf');
  }

  /**
   * Writes a field on behalf of the code. Equal text stops here, which ends the quote loop: an
   * answer of 38.25 fills the rate and starts one more request, and when that also answers 38.25
   * nothing is left to change.
   */
  private setField(field: Field, text: string): void {
    if (this.fields[field] === text) return;
    this.fields[field] = text;
    if (field !== 'code') this.scheduleQuote();
  }

  /**
   * Clears the previous farmer's figures and makes requests under way stale first, so a late
   * answer cannot fill the new farmer's form. The caller sets the code text, calls changed() and
   * asks for the quote.
   */
  private startFarmer(f: ActiveFarmer): void {
    this.farmer = f;
    this.quotes.invalidate();
    for (const k of ['litres', 'fat', 'snf', 'rate'] as const) this.setField(k, '');
    this.quote = null;
    this.quoteError = null;
    this.quotedRate = 0;
    this.override = false;
  }

  private pickFarmerFromCode(text: string): void {
    const t = text.toLowerCase();
    const matches = this.services.activeFarmers().filter((f) => f.code.toLowerCase() === t);
    // Figures and quote stay while the code matches nobody. Going from 12 to 1 and back to 12
    // still empties them, because farmer is null by then and 12 counts as a new pick.
    if (matches.length === 0) {
      this.farmer = null;
      this.changed();
      return;
    }
    // Retyping A7 as a7 finds the same farmer and keeps the figures. If several farmers share a
    // code, the first in the list is taken.
    if (matches[0].code !== this.farmer?.code) this.startFarmer(matches[0]);
    this.changed();
    void this.fetchQuote();
  }

  /** A farmer chosen in the search sheet. */
  pickFarmer(f: ActiveFarmer): void {
    // Starts over even when the same farmer is chosen again, unlike typing the code.
    this.startFarmer(f);
    this.fields.code = f.code;
    this.changed();
    void this.fetchQuote();
    this.services.focus('litres');
  }

  tapShift(shift: string): void {
    if (this.isEdit || shift === this.shift) return;
    const blocked = this.shiftBlocked(shift);
    if (blocked) {
      this.services.showErr(tr(blocked.text, blocked.params));
      return;
    }
    // Reached only for a permitted shift; a refused one leaves the selection alone. The shift is
    // part of the quote request, so a new quote is asked for without the delay.
    this.shift = shift;
    this.changed();
    void this.fetchQuote();
  }

  setOverride(value: boolean | null | undefined): void {
    this.override = value === true;
    if (this.override) {
      // Ticking empties the field for the user's own rate. Unticking leaves the text there until a
      // quote answer replaces it.
      this.setField('rate', '');
      this.services.focus('rate');
    }
    this.changed();
    void this.fetchQuote();
  }

  // ---------- quotes ----------

  private scheduleQuote(): void {
    if (this.timer !== null) this.services.clock.clearTimeout(this.timer);
    this.timer = this.services.clock.setTimeout(() => {
      // Forgotten before the request starts, so a later clearTimeout is not aimed at a delay that
      // has already fired.
      this.timer = null;
      void this.fetchQuote();
    }, QUOTE_DELAY_MS);
  }

  /**
   * Shared by quoting and saving, so a reading refused for a quote is refused for the save too.
   */
  private currentReadingProblem(): Problem | null {
    return readingProblem(this.fields.fat, this.fields.snf, this.fields.rate);
  }

  private async fetchQuote(): Promise<void> {
    if (!this.mounted) return;
    const litres = this.litres;
    // Blanks around a typed code are cut here, although the farmer lookup compares them.
    const code = this.row ? this.row.code : this.fields.code.trim();
    if (code === '' || litres <= 0) {
      // Nothing to price. An older request has to become stale here too, or its answer would fill
      // the form again.
      this.quotes.invalidate();
      this.quote = null;
      this.quoteError = null;
      this.quoting = false;
      this.changed();
      return;
    }
    const problem = this.currentReadingProblem();
    if (problem) {
      // Without this, the answer to an earlier request would replace the message. quoting is
      // cleared by hand below, since the stale request no longer does it.
      this.quotes.invalidate();
      this.quote = null;
      this.quoteError = tr(problem.text, problem.params);
      this.quotedRate = 0;
      this.quoting = false;
      this.changed();
      return;
    }
    // Taken in the same step as the figures are read, before any waiting, so the ticket belongs to
    // exactly the form that is sent.
    const ticket = this.quotes.next();
    this.quoting = true;
    this.changed();
    try {
      const answer = await this.services.quote(quoteBody(code, this.date, this.shift, this.form));
      // Only the newest request fills the form; an older answer (another farmer, older figures) is dropped.
      if (!this.mounted || !this.quotes.isCurrent(ticket)) return;
      this.quote = answer;
      this.quoteError = null;
      this.quotedRate = answer.rate ?? 0;
      // With a manual rate or a ticked override the field holds the user's own text, so the answer
      // moves only the quoted rate and the total.
      if (!answer.needsManualRate && !this.override) {
        this.setField('rate', answer.rate === null ? '' : trim2(answer.rate));
      }
    } catch (e) {
      if (!this.mounted || !this.quotes.isCurrent(ticket)) return;
      // quotedRate is left standing: after a quote of 40, a failed request for 11 litres still
      // shows a total of 440.
      this.quote = null;
      this.quoteError = tr(errorText(e));
    } finally {
      // This block also runs after the early returns above, so the check is needed again: a stale
      // request must not switch off quoting while a newer one is still waiting.
      if (this.mounted && this.quotes.isCurrent(ticket)) {
        this.quoting = false;
        this.changed();
      }
    }
  }

  // ---------- saving ----------

  async save(): Promise<void> {
    // Drops a second press while a save is running, which would otherwise send the entry twice.
    if (this.saving) return;
    const litres = this.litres;
    if (litres <= 0) {
      this.services.showErr('Enter the litres.');
      return;
    }
    if (!this.isEdit && !this.farmer) {
      this.services.showErr('Pick a farmer first.');
      return;
    }
    const problem = this.currentReadingProblem();
    if (problem) {
      this.services.showErr(tr(problem.text, problem.params));
      return;
    }
    this.saving = true;
    this.changed();
    try {
      if (this.row) {
        await this.services.updateCollection(this.row.id, updateBody(this.form));
        // The screen may have been closed during the wait; from then on nothing is shown or
        // changed.
        if (!this.mounted) return;
        this.services.showOk('Entry updated');
        this.services.close(true);
        return;
      }
      const farmer = this.farmer as ActiveFarmer;
      // Copied before the wait, so the message describes the figures that were sent even if a
      // field is edited meanwhile.
      const form = this.form;
      const date = this.date;
      const shift = this.shift;
      const stored = await this.services.addCollection(createBody(farmer.code, date, shift, form, this.clientRowId));
      if (!this.mounted) return;
      this.services.showOk(tr('Saved {c} — next farmer', { c: farmer.code }));
      // The farmer is told what the server stored; kept on the phone, the rate it was saved at.
      let rate = savedRate({
        quote: this.quote,
        quoteError: this.quoteError,
        quotedRate: this.quotedRate,
        rateText: form.rate,
      });
      let amount = amountOf(litres, rate);
      // Both figures must be numbers, or the local pair stays; a stored rate is not mixed with an
      // amount worked out here.
      if (stored && typeof stored.rate === 'number' && typeof stored.amount === 'number') {
        rate = stored.rate;
        amount = roundMoney(stored.amount);
      }
      await this.offerSms(farmer, date, shift, form, litres, rate, amount);
      if (!this.mounted) return;
      // Reached only when the save went through. A failure jumps to the catch and leaves the
      // fields, the farmer and the row id ready for a retry.
      this.resetForNext();
    } catch (e) {
      if (this.mounted) this.services.showErr(e);
    } finally {
      if (this.mounted) {
        this.saving = false;
        this.changed();
      }
    }
  }

  /**
   * Checks the setting, the phone, the date and the rate in turn and returns silently at the first
   * that rules the message out. A launcher that throws is ignored, so the form is still reset
   * after a save.
   */
  private async offerSms(
    farmer: ActiveFarmer,
    date: DateTime,
    shift: string,
    form: FormValues,
    litres: number,
    rate: number,
    amount: number,
  ): Promise<void> {
    if (!this.services.smsOnSave()) return;
    const phone = (farmer.phone ?? '').trim();
    if (phone === '') return;
    if (!isToday(date, this.now())) return;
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
      amount,
    });
    try {
      await this.services.launcher.open(smstoLink(phone, body));
    } catch {
      // the messaging app is optional
    }
  }

  private resetForNext(): void {
    this.quotes.invalidate();
    this.farmer = null;
    this.quote = null;
    this.quoteError = null;
    this.quotedRate = 0;
    this.override = false;
    this.clientRowId = newClientRowId();
    // Emptying the figures starts the delay once more; if it fires on the empty form, fetchQuote()
    // sends nothing. Date and shift are kept for the next farmer.
    for (const k of ['code', 'litres', 'fat', 'snf', 'rate'] as const) this.setField(k, '');
    this.changed();
    this.services.focus('code');
  }

  /** The date of requests, for display and tests. */
  get dateText(): string {
    return ymd(this.date);
  }
}
