// @vitest-environment jsdom
// The administration screens over a scripted server: what a failed load leaves enabled, and
// what a save sends.
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HttpRequest, HttpResponse } from '../../../core/http_transport';
import { appLang } from '../../../core/i18n';
import { StackNavigator } from '../../../core/transitions';
import { SiteSetting } from '../../../data/models/admin';
import { testStore } from '../../../state/testing';
import { MessageBarHost } from '../../widgets/dialogs';
import { CenterInformationScreen } from '../settings/center_information_screen';
import { SettingTile } from '../settings/site_settings_screen';
import { UserPermissionsScreen } from './user_permissions_screen';

/**
 * A route scripts only the requests a test cares about. Returning undefined hands the request back
 * to mount, which answers it with an empty success.
 */
type Route = (r: HttpRequest) => HttpResponse | undefined;

const ok = (data: unknown): HttpResponse => ({ status: 200, headers: {}, data });
/**
 * A refusal is a status 400 whose body carries the message, so the same helper stands for a failed
 * load and for a rejected save.
 */
const refused = (message: string): HttpResponse => ({ status: 400, headers: {}, data: { message } });

/**
 * Renders a screen over a fresh test store, inside a navigator and beside the message bar host, so
 * that messages raised by the code under test have somewhere to appear. The returned object gives
 * the test access to the recorded requests.
 */
function mount(home: React.ReactNode, route: Route) {
  const t = testStore();
  // Must be set before render, because the screens start loading as soon as they are mounted.
  t.transport.reply = (r) => route(r) ?? ok({});
  render(
    <Provider store={t.store}>
      <StackNavigator home={home} />
      <MessageBarHost />
    </Provider>,
  );
  return t;
}

/**
 * The path is compared by its end, so '/permissions' finds the same request as the full
 * '/api/v1/users/u1/permissions'. The method keeps loads and saves of one address apart.
 */
const sent = (t: ReturnType<typeof testStore>, method: string, path: string) =>
  t.transport.requests.filter((r) => r.method === method && r.url.endsWith(path));

// The language is a value shared across tests, and the queries below look for English words such
// as 'Retry'.
beforeEach(() => {
  appLang.value = 'en';
});
// Without unmounting, the rows of the switch test would leave several 'setting-k' elements in the
// document, and getByTestId throws when it finds more than one.
afterEach(() => cleanup());

/**
 * There is one key to tick and two areas, of which the scripted user has a choice for only one.
 * The other area shows what a save sends when nothing was chosen.
 */
const CATALOGUE = {
  groups: [{ label: 'Notice Board', items: [{ key: 'notice.view', label: 'Notice Board View' }] }],
  dataAreas: ['collection', 'food'],
  dataChoices: ['Today', 'All Time'],
};

describe('UserPermissionsScreen', () => {
  it('keeps Save and Delete off after a failed load, offers Retry, then saves what the user holds', async () => {
    // Only the catalogue request fails at first; the user's own record loads. The test thus proves
    // that half a load is not enough to enable the buttons.
    let catalogueFails = true;
    const t = mount(<UserPermissionsScreen id="u1" />, (r) => {
      if (r.url.endsWith('/api/v1/users/catalog'))
        return catalogueFails ? refused('No network connection.') : ok(CATALOGUE);
      // Both 'legacy.key' and 'Previous 3 years' are absent from CATALOGUE on purpose: the save
      // must carry them through unchanged although the screen has no check box or menu entry for
      // them.
      if (r.url.endsWith('/api/v1/users/u1'))
        return ok({
          firstName: 'Asha',
          lastName: 'More',
          mobile: '9876543210',
          permissions: ['legacy.key'],
          dataAccess: { collection: 'Previous 3 years' },
        });
      return undefined;
    });
    await screen.findByTestId('user-load-error');
    expect(screen.getByTestId('user-save')).toBeDisabled();
    expect(screen.getByTestId('user-delete')).toBeDisabled();

    // Flipped before the click, since Retry sends the catalogue request again and the route reads
    // this flag at that moment.
    catalogueFails = false;
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(screen.getByTestId('user-save')).toBeEnabled());
    // The first 1 counts 'legacy.key', which the user holds, and the second counts the catalogue's
    // single key. The count is of held keys, not of ticked boxes, as no box is ticked yet.
    expect(screen.getByTestId('user-level')).toHaveTextContent('Center Level - 1/1');
    fireEvent.click(screen.getByRole('checkbox', { name: 'Notice Board View' }));
    fireEvent.click(screen.getByTestId('user-save'));
    await waitFor(() => expect(sent(t, 'PUT', '/api/v1/users/u1/permissions')).toHaveLength(1));
    // The newly ticked key follows the one already held, and 'food' goes out as 'All Time'
    // although the test never touched that area.
    expect(JSON.parse(String(sent(t, 'PUT', '/permissions')[0].body))).toEqual({
      permissions: ['legacy.key', 'notice.view'],
      dataAccess: { collection: 'Previous 3 years', food: 'All Time' },
    });
  });
});

describe('CenterInformationScreen', () => {
  it('keeps Save off after a failed load; once loaded, sends the record back with its code as read', async () => {
    let fails = true;
    const t = mount(<CenterInformationScreen />, (r) => {
      // The method is checked because the save is a PUT to the same address; it has to fall
      // through to the empty success instead of getting the record.
      if (r.method === 'GET' && r.url.endsWith('/api/centerinfo'))
        return fails
          ? refused('No network connection.')
          : ok({ centerCode: '1001', nameEnglish: 'Old', extra: 7, contactPhone: 9876543210 });
      return undefined;
    });
    await screen.findByTestId('centre-load-error');
    expect(screen.getByTestId('centre-save')).toBeDisabled();
    fails = false;
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(screen.getByTestId('centre-save')).toBeEnabled());
    // The server sent the phone as a number, the field holds it as text, and the save below sends
    // it as text too.
    expect(screen.getByTestId('centre-contactPhone')).toHaveValue('9876543210');
    fireEvent.change(screen.getByTestId('centre-nameEnglish'), { target: { value: '  New  ' } });
    fireEvent.click(screen.getByTestId('centre-save'));
    await waitFor(() => expect(sent(t, 'PUT', '/api/centerinfo')).toHaveLength(1));
    const body = JSON.parse(String(sent(t, 'PUT', '/api/centerinfo')[0].body));
    // Only the listed fields are compared. Among them, the unknown 'extra' returns untouched, the
    // name loses its outer blanks, and 'village', absent from the reply, goes out as an empty
    // string.
    expect(body).toMatchObject({
      centerCode: '1001',
      nameEnglish: 'New',
      extra: 7,
      contactPhone: '9876543210',
      village: '',
    });
  });
});

describe('site setting tile', () => {
  it('shows a value outside its options as the hint, and "—" when empty', () => {
    mount(
      <>
        <SettingTile
          setting={SiteSetting.fromJson({ key: 'a', label: 'A', type: 'select', value: 'X', options: ['L', 'FS'] })}
        />
        <SettingTile
          setting={SiteSetting.fromJson({ key: 'b', label: 'B', type: 'select', value: '', options: ['L'] })}
        />
      </>,
      () => undefined,
    );
    expect(screen.getByTestId('setting-a')).toHaveTextContent('X');
    expect(screen.getByTestId('setting-b')).toHaveTextContent('—');
  });

  // Only the boolean true and the exact lower-case text 'true' switch the tile on; another
  // spelling such as 'True', or the text '1', counts as off.
  it.each([
    [true, 'on'],
    ['true', 'on'],
    ['True', 'off'],
    ['1', 'off'],
  ])('a switch with the value %j is %s', (value, state) => {
    mount(
      <SettingTile setting={SiteSetting.fromJson({ key: 'k', label: 'K', type: 'bool', value })} />,
      () => undefined,
    );
    const input = screen.getByTestId('setting-k') as HTMLInputElement;
    expect(input.checked).toBe(state === 'on');
  });

  it('a refused value shows the message and the field returns to the stored value', async () => {
    const t = mount(
      <SettingTile setting={SiteSetting.fromJson({ key: 'adj', label: 'Adjustment', type: 'decimal', value: '0' })} />,
      (r) => (r.method === 'PUT' ? refused('Enter an amount from -50 to 50.') : undefined),
    );
    const field = screen.getByTestId('setting-adj');
    fireEvent.change(field, { target: { value: '75' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await screen.findByText('Enter an amount from -50 to 50.');
    // Checked after the message has appeared, because the field goes back from '75' to '0' only
    // once the refusal has arrived.
    expect(field).toHaveValue('0');
    // Shows that '75' did reach the server, as text in a list of one key and value, so the limit
    // was applied by the reply and not by the tile.
    expect(JSON.parse(String(sent(t, 'PUT', '/api/v1/settings')[0].body))).toEqual([{ key: 'adj', value: '75' }]);
  });
});
