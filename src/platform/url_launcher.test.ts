/*
 * Checks the phone links, the click-to-chat setting and the browser launcher without a browser
 * window: tables feed the pure functions, and the launcher gets a recording or throwing function
 * as its opener.
 */
import { describe, expect, it } from 'vitest';
import { BrowserUrlLauncher, checkedClickToChatBase, linkPhone, smstoLink, telLink } from './url_launcher';

describe('phone links', () => {
  // Non-digits are dropped wherever they stand, so "?body=Pay&x=1" cannot add a parameter; its 1
  // just joins the number.
  it.each([
    ['98765 43210', '9876543210'],
    ['+91 98765-43210', '+919876543210'],
    [' +91 (98765) 43210 ', '+919876543210'],
    ['98+765', '98765'],
    ['9876543210?body=Pay&x=1', '98765432101'],
    ['+', ''],
  ])('%j becomes %j', (phone, path) => {
    expect(linkPhone(phone)).toBe(path);
    expect(telLink(phone)).toBe(`tel:${path}`);
  });

  it('smsto carries the body as one encoded parameter', () => {
    expect(smstoLink('98765 43210', 'Amt:1,365.00\nRate & more')).toBe(
      'smsto:9876543210?body=Amt%3A1%2C365.00%0ARate%20%26%20more',
    );
  });
});

describe('click-to-chat build setting', () => {
  it.each([
    [undefined, 'https://wa.me'],
    ['', 'https://wa.me'],
    ['https://chat.example.org/', 'https://chat.example.org'],
  ])('%j gives %j', (raw, base) => {
    expect(checkedClickToChatBase(raw)).toBe(base);
  });

  // The address without a scheme fails to parse; the others parse but fail on protocol or
  // credentials.
  it.each(['http://chat.example.org', 'chat.example.org', 'https://u:p@chat.example.org', 'javascript:alert(1)'])(
    'refuses %j',
    (raw) => {
      expect(() => checkedClickToChatBase(raw)).toThrow();
    },
  );
});

describe('BrowserUrlLauncher', () => {
  it('opens in a new context without a way back to the app, and reports a failure as false', async () => {
    const calls: unknown[][] = [];
    // push returns a number, yet open gives true: not throwing is what counts as success.
    expect(await new BrowserUrlLauncher((...a) => calls.push(a)).open('tel:1')).toBe(true);
    expect(calls).toEqual([['tel:1', '_blank', 'noopener,noreferrer']]);
    const failing = new BrowserUrlLauncher(() => {
      throw new Error('blocked');
    });
    expect(await failing.open('tel:1')).toBe(false);
  });
});
