/*
 * Runs the invitation steps against mocked services, with no screen rendered. Each test builds a
 * fresh state through make, types into it with set, awaits the steps, then looks at the state's
 * flags and at what the mocks received. The order matters as it does for a user: the number is
 * looked up before the code is requested and typed back.
 */
import { describe, expect, it, vi } from 'vitest';
import { FindUserResult } from '../../../data/models/admin';
import { UserAddState } from './user_add_state';

function make(find: Record<string, unknown> = { status: 'new' }, verified: string | null = 'u9') {
  const s = {
    api: {
      findUser: vi.fn(async () => FindUserResult.fromJson(find)),
      inviteRequestOtp: vi.fn(async () => 'OTP sent to 98XXXXXX10. Ask them to read it out to you.'),
      inviteVerify: vi.fn(async () => verified),
    },
    showErr: vi.fn(),
    showOk: vi.fn(),
    openPermissions: vi.fn(),
  };
  return { state: new UserAddState(s), s };
}

describe('invitation steps', () => {
  it('refuses a number with a blank inside before sending anything, clearing the last info line', async () => {
    const { state, s } = make({ status: 'exists', message: 'This person is already a user of your dairy.' });
    state.set('mobile', '9876543210');
    await state.find();
    expect(state.info).toBe('This person is already a user of your dairy.');
    // Ten characters but only nine digits, so it passes the length cut in set and fails the digit
    // count in find. The old message is cleared before that check.
    state.set('mobile', '98765 4321');
    await state.find();
    expect(state.info).toBeNull();
    expect(s.showErr).toHaveBeenCalledWith(new Error('Enter a 10-digit mobile number.'));
    expect(s.api.findUser).toHaveBeenCalledTimes(1);
  });

  it('never goes on without "new": an empty reply shows the app\'s own line', async () => {
    const { state } = make({});
    state.set('mobile', '9876543210');
    await state.find();
    expect([state.found, state.info]).toEqual([false, 'This number cannot be added.']);
  });

  it('sends the number as it stands when the code is asked for, names trimmed', async () => {
    const { state, s } = make();
    state.set('mobile', '9876543210');
    await state.find();
    state.set('mobile', '9876543211');
    state.set('firstName', ' Asha ');
    state.set('lastName', 'More');
    await state.sendOtp();
    expect(s.api.inviteRequestOtp).toHaveBeenCalledWith('9876543211', 'Asha', 'More');
    expect(state.otpSent).toBe(true);
    // The text is cut to six characters first, giving ' 12345', and trimmed only when sent, so
    // five digits arrive.
    state.set('otp', ' 1234567');
    await state.verify();
    expect(s.api.inviteVerify).toHaveBeenCalledWith('9876543211', '12345', 'Asha', 'More');
    expect(s.openPermissions).toHaveBeenCalledWith('u9');
  });

  it('takes a reply without an id as a failure, and runs one step at a time', async () => {
    const { state, s } = make({ status: 'new' }, null);
    state.set('mobile', '9876543210');
    const first = state.find();
    // Started while the first call is still pending, so this step is dropped and findUser runs
    // once.
    const second = state.find();
    await Promise.all([first, second]);
    expect(s.api.findUser).toHaveBeenCalledTimes(1);
    await state.verify();
    expect(s.openPermissions).not.toHaveBeenCalled();
    expect(s.showErr).toHaveBeenCalledWith(new Error('Something went wrong on the server. Please try again.'));
  });
});
