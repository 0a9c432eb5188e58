// The centre record's form: one text per field, filled once the record has loaded. A save needs
// the loaded record, since it replaces the stored one with what the form holds.
import type { TaveloApi } from '../../../data/api';
import type { Json } from '../../../data/models/read';
import { ScreenState } from '../../../state/screen_state';
import { CENTRE_FIELDS, centreToSave, fieldText } from './settings_rules';

export interface CenterInformationServices {
  api: Pick<TaveloApi, 'centerInfo' | 'updateCenterInfo'>;
  showErr(e: unknown): void;
  showOk(text: string): void;
  /** Every view of the centre record reloads it. */
  reloadCentre(): void;
  close(): void;
}

export class CenterInformationState extends ScreenState {
  /**
   * Every field starts as an empty string, so texts has a value for each key before the first load
   * and after a failed one.
   */
  texts: Record<string, string> = Object.fromEntries(CENTRE_FIELDS.map((f) => [f.key, '']));
  /**
   * Kept whole, including keys the form does not show, because centreToSave copies it as the base
   * of the record it sends. It stays null until a load succeeds, and that is what locks saving.
   */
  loaded: Json | null = null;
  loadError: unknown = null;
  loading = true;
  busy = false;

  constructor(private readonly s: CenterInformationServices) {
    super();
  }

  get canSave(): boolean {
    return this.loaded !== null && !this.busy;
  }

  setText(key: string, text: string): void {
    // A new object replaces the old one, leaving earlier snapshots of the texts untouched.
    this.texts = { ...this.texts, [key]: text };
    this.changed();
  }

  async _load(): Promise<void> {
    this.loading = true;
    this.loadError = null;
    this.changed();
    try {
      const record = await this.s.api.centerInfo();
      // The screen may have closed while the request ran. The finally block still runs after this
      // return.
      if (!this.mounted) return;
      this.loaded = record.map;
      // Fields the server omits or sends as null become empty text, and a number becomes its
      // digits: 9876543210 is shown as "9876543210".
      this.texts = Object.fromEntries(CENTRE_FIELDS.map((f) => [f.key, fieldText(record.map[f.key])]));
    } catch (e) {
      if (!this.mounted) return;
      this.loadError = e;
      this.s.showErr(e);
    } finally {
      this.loading = false;
      this.changed();
    }
  }

  async _save(): Promise<void> {
    const loaded = this.loaded;
    // The same condition as canSave, tested again here because a second tap can arrive before the
    // disabled button is drawn.
    if (loaded === null || this.busy) return;
    this.busy = true;
    this.changed();
    try {
      await this.s.api.updateCenterInfo(centreToSave(loaded, this.texts));
      if (!this.mounted) return;
      this.s.showOk('Centre information saved');
      // The reload is started before the screen closes, and only after the update succeeded. On
      // failure neither happens, so the form stays open with the typed texts.
      this.s.reloadCentre();
      this.s.close();
    } catch (e) {
      if (this.mounted) this.s.showErr(e);
    } finally {
      this.busy = false;
      this.changed();
    }
  }
}
