/*
 * Checks the pure functions behind the sign-up form without rendering it: how the typed form
 * becomes the request body, which refusal a step gives first, and which typed numbers may receive
 * an OTP. A form factory supplies values that pass the checks yet still need tidying, and each
 * case overrides only what it tests.
 */
import { describe, expect, it } from 'vitest';
import { otpMobile, type RegistrationForm, registrationBody, stepError } from './registration_screen';

/**
 * The defaults are untidy on purpose: separators in the number, spaces around names, a blank
 * village and a password of six spaces.
 */
const form = (over: Partial<RegistrationForm> = {}): RegistrationForm => ({
  mobile: '98765 432-10',
  registrationToken: 'tok',
  firstName: ' Asha ',
  lastName: 'More',
  password: '      ',
  dairyName: ' Ganesh ',
  village: '  ',
  taluka: 'Haveli',
  district: '',
  state: '',
  collectionType: 'L',
  milkType: 'C',
  collectionShift: 'ME',
  paymentPeriod: '01-15, 16-ME',
  ...over,
});

describe('registration form', () => {
  it('sends digits only, trimmed names, the password as typed and null for blank places', () => {
    expect(registrationBody(form())).toEqual({
      mobile: '9876543210',
      registrationToken: 'tok',
      firstName: 'Asha',
      lastName: 'More',
      password: '      ',
      dairyName: 'Ganesh',
      village: null,
      taluka: 'Haveli',
      district: null,
      state: null,
      collectionType: 'L',
      milkType: 'C',
      collectionShift: 'ME',
      paymentPeriod: '01-15, 16-ME',
    });
    // toEqual ignores key order, so the leading key is checked on its own.
    expect(Object.keys(registrationBody(form()))[0]).toBe('mobile');
  });

  // Each row breaks one rule and leaves the others satisfied. The row that passes step 0 relies on
  // the six-space password, which shows that its length is counted untrimmed.
  it.each([
    [0, { firstName: ' ' }, true, 'First name is required.'],
    [0, { lastName: '' }, true, 'Last name is required.'],
    [0, {}, false, 'Verify your mobile number with the OTP first.'],
    [0, { password: '12345' }, true, 'Password must be at least 6 characters.'],
    [0, {}, true, null],
    [1, { dairyName: '   ' }, true, 'Dairy name is required.'],
    [2, {}, true, null],
  ])('step %i with %j (verified %s): %s', (step, over, verified, message) => {
    expect(stepError(step, form(over), verified)).toBe(message);
  });
});

describe('the number an OTP goes to', () => {
  // Separators are dropped before counting, so "98765-43210" passes with ten digits, while "+91
  // 98765 43210" has twelve and is refused.
  it.each([
    ['9876543210', '9876543210'],
    ['98765 43210', '9876543210'],
    ['98765-43210', '9876543210'],
    [' (98765) 43210 ', '9876543210'],
    ['919876543210', null],
    ['+91 98765 43210', null],
    ['987654321', null],
    ['', null],
  ])('%j gives %j', (typed, sent) => {
    expect(otpMobile(typed)).toBe(sent);
  });
});
