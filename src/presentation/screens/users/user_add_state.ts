// The invitation's steps: the number is checked, the names entered, a one-time password asked
// for and typed back. One step runs at a time; a failure leaves the step where it was.
import type { TaveloApi } from '../../../data/api';
import { BusyScreenState } from '../../../state/busy_state';
import { _digits } from './user_rules';

export interface UserAddServices {
  api: Pick<TaveloApi, 'findUser' | 'inviteRequestOtp' | 'inviteVerify'>;
  showErr(e: unknown): void;
  showOk(text: string): void;
  /** Replaces the add screen by the new user's permissions. */
  openPermissions(id: string): void;
}

export class UserAddState extends BusyScreenState {
  mobile = '';
  firstName = '';
  lastName = '';
  otp = '';
  found = false;
  otpSent = false;
  info: string | null = null;

  constructor(private readonly s: UserAddServices) {
    super((e) => s.showErr(e));
  }

  set(field: 'mobile' | 'firstName' | 'lastName' | 'otp', text: string): void {
    if (field === 'mobile') this.mobile = text.slice(0, 10);
    else if (field === 'otp') this.otp = text.slice(0, 6);
    else this[field] = text;
    this.changed();
  }

  find(): Promise<void> {
    return this.runStep(async () => {
      this.found = false;
      this.otpSent = false;
      this.info = null;
      this.changed();
      const digits = _digits(this.mobile);
      if (digits.length !== 10) throw new Error('Enter a 10-digit mobile number.');
      const reply = await this.s.api.findUser(digits);
      if (!this.mounted) return;
      if (reply.status === 'new') this.found = true;
      // The server's words (the screen shows them through tr), or the app's own when it gave none.
      else this.info = reply.message === '' ? 'This number cannot be added.' : reply.message;
    });
  }

  sendOtp(): Promise<void> {
    return this.runStep(async () => {
      const message = await this.s.api.inviteRequestOtp(
        _digits(this.mobile),
        this.firstName.trim(),
        this.lastName.trim(),
      );
      if (!this.mounted) return;
      this.otpSent = true;
      this.info = message;
    });
  }

  verify(): Promise<void> {
    return this.runStep(async () => {
      const id = await this.s.api.inviteVerify(
        _digits(this.mobile),
        this.otp.trim(),
        this.firstName.trim(),
        this.lastName.trim(),
      );
      // A reply without the new user's id is not a success.
      if (id === null) throw new Error('Something went wrong on the server. Please try again.');
      if (!this.mounted) return;
      this.s.showOk('User added. Now choose what they can do.');
      this.s.openPermissions(id);
    });
  }
}
