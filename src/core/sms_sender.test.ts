/*
 * Pins the exact wording of the collection messages, the click-to-chat link and the way SmsSender
 * passes answers and errors on. The text builders are called directly with variations of one base
 * message, while openWhatsApp and SmsSender run against fakes that record what was opened or sent.
 * Expected texts are written out in full, so a change of line order, decimals or grouping shows up
 * as a failed comparison.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorSmsChannel, FakeSmsChannel, WebSmsPlugin } from '../platform/sms_channel';
import { FakeUrlLauncher } from '../platform/url_launcher';
import { DateTime } from './date_time';
import {
  type CollectionMessage,
  collectionSmsBody,
  collectionWhatsAppBody,
  openWhatsApp,
  SmsSender,
} from './sms_sender';

/**
 * The figures agree with each other: 39 litres at 35 make 1365. Cases spread their changes over a
 * copy, so this object stays the same for all tests.
 */
const base: CollectionMessage = {
  code: '12',
  name: 'राम पाटील',
  date: DateTime.local(2024, 4, 5),
  shift: 'Morning',
  milk: 'Cow',
  fat: 4.5,
  snf: 8.5,
  litres: 39,
  rate: 35,
  amount: 1365,
};

describe('collectionSmsBody', () => {
  // The SMS text shows two decimals and groups thousands with a comma. The LTR line is joined on
  // after the optional readings, so leaving them out opens no blank line.
  it.each([
    [
      'with readings',
      {},
      'Collection\n12-राम पाटील\nDate:05/04/2024 Morning-Cow\nFAT:4.50\nSNF:8.50\nLTR:39.00\nRate:35.00\nAmt:1,365.00',
    ],
    [
      'without readings LTR follows the date line',
      { fat: 0, snf: 0 },
      'Collection\n12-राम पाटील\nDate:05/04/2024 Morning-Cow\nLTR:39.00\nRate:35.00\nAmt:1,365.00',
    ],
    [
      'only SNF, grouped amount',
      { fat: 0, shift: 'Evening', amount: 1367.5 },
      'Collection\n12-राम पाटील\nDate:05/04/2024 Evening-Cow\nSNF:8.50\nLTR:39.00\nRate:35.00\nAmt:1,367.50',
    ],
  ] as const)('%s', (_name, change, expected) => {
    expect(collectionSmsBody({ ...base, ...change })).toBe(expected);
  });
});

describe('collectionWhatsAppBody', () => {
  // Unlike the SMS, this text has no grouping, so 1367.5 reads 1367.50 and not 1,367.50, and the
  // readings keep one decimal.
  it('writes the English text with bold date line and centre name', () => {
    expect(collectionWhatsAppBody('Shri Datta', { ...base, amount: 1367.5 }, false)).toBe(
      '*05/04/2024 (Morning - Cow)*\n12 - राम पाटील\nFAT: 4.5\nSNF: 8.5\nLitre: 39.0\nRate: 35.00\nAmount: 1367.50\n*Shri Datta*',
    );
  });

  it('uses Marathi words with the flag; readings of 0 are left out; an empty centre name leaves two asterisks', () => {
    expect(collectionWhatsAppBody('', { ...base, fat: 0, snf: 0, shift: 'Evening', milk: 'Buffalo' }, true)).toBe(
      '*05/04/2024 (संध्याकाळ - म्हैस)*\n12 - राम पाटील\nलिटर: 39.0\nदर: 35.00\nरक्कम: 1365.00\n**',
    );
  });

  // Only "Evening" and "Buffalo" have a test of their own in the Marathi branch; other values,
  // even an empty shift or "Goat", fall back to the morning and cow words.
  it.each([
    ['', 'Cow', 'सकाळ - गाय'],
    ['Morning', 'Goat', 'सकाळ - गाय'],
    ['Evening', 'Buffalo', 'संध्याकाळ - म्हैस'],
  ])('Marathi shift %j and milk %j read %s', (shift, milk, words) => {
    expect(collectionWhatsAppBody('', { ...base, shift, milk }, true)).toContain(`(${words})`);
  });

  // One decimal is used when ten times the litres is a whole number: 10.5 gives 105, but 10.25
  // gives 102.5 and so takes two.
  it.each([
    [10.5, '10.5'],
    [10, '10.0'],
    [10.25, '10.25'],
    [10.333, '10.33'],
  ])('litres %d print as %s', (litres, text) => {
    // The line breaks on both sides make the whole line count; without them "10.0" would also
    // match inside "10.00".
    expect(collectionWhatsAppBody('', { ...base, litres }, false)).toContain(`\nLitre: ${text}\n`);
  });

  // 0.125 has an exact binary form, so it is a real tie between 0.12 and 0.13 and not a value just
  // below it.
  it('rounds a true half away from zero', () => {
    expect(collectionWhatsAppBody('', { ...base, rate: 0.125, amount: 2.5 }, false)).toContain(
      'Rate: 0.13\nAmount: 2.50',
    );
  });
});

describe('openWhatsApp', () => {
  // Ten digits get 91 in front, while a number that already has it comes to twelve digits and is
  // left alone, so both spellings open the same chat.
  it.each([
    ['98765 43210', 'https://wa.me/919876543210?text=Hi%20there%0A*x*'],
    ['+91 98765 43210', 'https://wa.me/919876543210?text=Hi%20there%0A*x*'],
    ['0044 20 7946 0958', 'https://wa.me/00442079460958?text=Hi%20there%0A*x*'],
  ])('opens %j as its digits', async (phone, link) => {
    const launcher = new FakeUrlLauncher();
    expect(await openWhatsApp(phone, 'Hi there\n*x*', launcher, 'https://wa.me')).toBe(true);
    expect(launcher.opened).toEqual([link]);
  });

  it('gives false without opening a short number, and false when opening fails', async () => {
    const launcher = new FakeUrlLauncher();
    expect(await openWhatsApp('12345', 'x', launcher, 'https://wa.me')).toBe(false);
    expect(launcher.opened).toEqual([]);
    launcher.error = new Error('no app');
    expect(await openWhatsApp('9876543210', 'x', launcher, 'https://wa.me')).toBe(false);
    // The error is cleared first, so that this last false comes from the launcher's answer and not
    // from the catch.
    launcher.error = null;
    launcher.answer = false;
    expect(await openWhatsApp('9876543210', 'x', launcher, 'https://wa.me')).toBe(false);
  });
});

describe('SmsSender', () => {
  it('holds the right only on a true answer', async () => {
    const fake = new FakeSmsChannel();
    const sender = new SmsSender(fake);
    expect(await sender.ensurePermission()).toBe(true);
    fake.permission = null;
    expect(await sender.ensurePermission()).toBe(false);
    // ensurePermission has no catch: a platform error reaches the caller instead of passing for a
    // refusal.
    fake.permissionError = new Error('platform');
    await expect(sender.ensurePermission()).rejects.toThrow('platform');
  });

  it('reads the plugin answer: absent is no answer; the browser side never holds the right', async () => {
    // Each call takes the next answer from the front, so the order here must match the three
    // expectations below.
    const answers: unknown[] = [{ granted: true }, {}, undefined];
    const channel = new CapacitorSmsChannel({
      requestPermission: async () => answers.shift() as { granted?: boolean },
      send: async () => undefined,
    });
    expect(await channel.requestPermission()).toBe(true);
    expect(await channel.requestPermission()).toBeNull();
    expect(await channel.requestPermission()).toBeNull();
    const web = new SmsSender(new CapacitorSmsChannel(new WebSmsPlugin()));
    expect(await web.ensurePermission()).toBe(false);
    await expect(web.send('9876543210', 'x')).rejects.toThrow();
  });

  it('sends the trimmed number and lets a refusal through', async () => {
    const fake = new FakeSmsChannel();
    fake.failing.add('9000000012');
    const sender = new SmsSender(fake);
    // The spaces go before the channel sees the number; the refused message is missing from the
    // sent list.
    await sender.send(' 9000000011 ', 'a');
    await expect(sender.send('9000000012', 'b')).rejects.toThrow();
    expect(fake.sent).toEqual([{ phone: '9000000011', body: 'a' }]);
  });
});
