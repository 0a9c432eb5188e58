// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MSG_SERVER_WRONG } from '../../core/api_client';
import { ApiException, ReplyFormatError } from '../../core/api_exception';
import { appLang } from '../../core/i18n';
import { StackNavigator } from '../../core/transitions';
import { errorText } from './error_text';
import { Screen, ScreenBody, ScreenSection } from './screen';

// The language is shared module state, so a test that switches to Marathi must not pass it on to
// the next one.
afterEach(() => {
  cleanup();
  appLang.value = 'en';
});

describe('errorText', () => {
  // A refusal or a plain error keeps its own message, and a text passes through unchanged. A
  // strict reader's error is swapped for the general server sentence, since its wording names
  // reply keys that mean nothing to a user. Other error types keep their type name in front, and a
  // value such as 42 is simply turned into text.
  it.each<[string, unknown, string]>([
    ['a server refusal', new ApiException('Name is missing.'), 'Name is missing.'],
    [
      'a reply a strict reader refused',
      new ReplyFormatError('Reply key "billed" should be true or false'),
      MSG_SERVER_WRONG,
    ],
    ['a message text', 'No entries for this day / filter.', 'No entries for this day / filter.'],
    ['a plain error', new Error('The store is locked.'), 'The store is locked.'],
    ['another kind of error', new RangeError('bad'), 'RangeError: bad'],
    ['a value that is no error', 42, '42'],
  ])('%s', (_n, error, text) => {
    expect(errorText(error)).toBe(text);
  });
});

describe('Screen', () => {
  it('draws the translated title, the body and the bottom bar', () => {
    appLang.value = 'mr';
    render(
      <StackNavigator
        home={
          <Screen testId="s" title="Collections" bottomBar={<span>totals</span>}>
            body
          </Screen>
        }
      />,
    );
    // Checks that the English title is gone, without fixing the Marathi wording in the test.
    expect(screen.getByRole('heading')).not.toHaveTextContent('Collections');
    expect(screen.getByTestId('s')).toHaveTextContent('body');
    expect(screen.getByTestId('screen-bottom-bar')).toHaveTextContent('totals');
  });

  // Covers both places that show a failed load, the whole body and a section that loads by itself,
  // because they draw the failure through separate components.
  it('shows the unreadable-reply sentence, translated, in place of a reader text', () => {
    appLang.value = 'mr';
    render(
      <ScreenBody
        query={{
          value: { state: 'hasError', error: new ReplyFormatError('Reply key "rows" should be a list') },
          refresh: async () => {},
        }}
      >
        {() => null}
      </ScreenBody>,
    );
    const shown = screen.getByTestId('async-error').textContent ?? '';
    expect(shown).not.toContain('Reply key');
    // The English sentence must be absent too: its absence shows that the replacement text was
    // itself translated.
    expect(shown).not.toContain(MSG_SERVER_WRONG);
    // Removes the first view before the language changes, so the section is rendered afresh in
    // English and can be compared with the sentence itself.
    cleanup();
    appLang.value = 'en';
    render(
      <ScreenSection
        value={{ state: 'hasError', error: new ReplyFormatError('x') }}
        placeholder={null}
        onRetry={() => {}}
        errorTestId="e"
      >
        {() => null}
      </ScreenSection>,
    );
    expect(screen.getByTestId('e')).toHaveTextContent(MSG_SERVER_WRONG);
    // A section draws its own Retry button, so it is checked here along with the text.
    expect(screen.getByRole('button', { name: 'Retry' })).toBeInTheDocument();
  });
});
