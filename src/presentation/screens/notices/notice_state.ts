// One notice as it is shown, written or edited: the texts, the ticker flag, the edit mode, and
// the save and delete flows.
import type { TaveloApi } from '../../../data/api';
import { type Json, textOf } from '../../../data/models/read';
import { BusyScreenState } from '../../../state/busy_state';
import { DETAILS_MAX, noticeProblem, SUBJECT_MAX } from './notice_rules';

export interface NoticeServices {
  api: Pick<TaveloApi, 'saveNotice' | 'deleteNotice'>;
  confirm(title: string, message: string, action: string): Promise<boolean>;
  showErr(e: unknown): void;
  showOk(text: string): void;
  /** Closes the screen with true: the board reloads. */
  close(): void;
}

export class NoticeState extends BusyScreenState {
  _subject: string;
  _details: string;
  _ticker: boolean;
  _editing: boolean;
  /**
   * Null marks a notice not yet stored: _save then reports an added notice instead of an updated
   * one, and _delete does nothing.
   */
  readonly _id: string | null;

  constructor(
    notice: Json | null,
    private readonly s: NoticeServices,
  ) {
    super((e) => s.showErr(e));
    this._subject = textOf(notice?.subject);
    this._details = textOf(notice?.details);
    this._ticker = notice?.showInTicker === true;
    this._editing = notice === null;
    this._id = notice === null ? null : textOf(notice.id);
  }

  setSubject(text: string): void {
    // Cuts text that did not pass the field's own limit as well: 300 characters become the first
    // 250.
    this._subject = text.slice(0, SUBJECT_MAX);
    this.changed();
  }

  setDetails(text: string): void {
    this._details = text.slice(0, DETAILS_MAX);
    this.changed();
  }

  setTicker(on: boolean): void {
    this._ticker = on;
    this.changed();
  }

  /** For the rest of the screen's life. */
  edit(): void {
    this._editing = true;
    this.changed();
  }

  /**
   * Checks first, with blanks counted as empty, then sends trimmed copies. The fields themselves
   * stay as typed, so a failed call leaves the text for another try.
   */
  async _save(): Promise<void> {
    const problem = noticeProblem(this._subject, this._details);
    if (problem) {
      this.s.showErr(problem);
      return;
    }
    await this.runStep(async () => {
      await this.s.api.saveNotice(this._id, this._subject.trim(), this._details.trim(), this._ticker);
      // The screen may have been left during the call; the message and the close are then skipped,
      // as there is no screen left to close.
      if (!this.mounted) return;
      this.s.showOk(this._id === null ? 'Notice added.' : 'Notice updated.');
      this.s.close();
    });
  }

  async _delete(): Promise<void> {
    const id = this._id;
    // A notice without an id has nothing to delete, and the question is not asked while another
    // step is running.
    if (id === null || this.busy) return;
    const ok = await this.s.confirm('Delete notice?', 'Farmers will no longer see this notice.', 'Delete');
    if (!ok) return;
    // The question is asked before runStep, so waiting for the user's answer is not part of the
    // busy step.
    await this.runStep(async () => {
      await this.s.api.deleteNotice(id);
      if (!this.mounted) return;
      this.s.showOk('Notice deleted.');
      this.s.close();
    });
  }
}
