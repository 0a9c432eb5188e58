// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HttpRequest, HttpResponse } from '../../../core/http_transport';
import { appLang } from '../../../core/i18n';
import { buildTheme } from '../../../core/theme';
import { StackNavigator } from '../../../core/transitions';
import { Farmer } from '../../../data/models/farmers';
import { authProvider, farmerQueryProvider } from '../../../state/providers';
import { TEST_ORG, TEST_USER, testJwt, testStore } from '../../../state/testing';
import { FarmerDetailScreen } from './farmer_detail_screen';
import { FarmerEditScreen } from './farmer_edit_screen';
import { FarmerListScreen } from './farmer_list_screen';

/**
 * Answers with status 200 and no headers. Replies that must fail are written out where they are
 * needed, because this helper has no way to set another status.
 */
const json = (data: unknown): HttpResponse => ({ status: 200, headers: {}, data });

/**
 * The extra fields are spread last, so they can replace a default as well as add to it:
 * farmerJson('2', { isActive: false }) turns the active flag off. The id is built from the code,
 * so distinct codes give distinct ids.
 */
const farmerJson = (code: string, more: Record<string, unknown> = {}) => ({
  id: `id-${code}`,
  code,
  name: `नाव ${code}`,
  nameEn: `Name ${code}`,
  isActive: true,
  ...more,
});

/**
 * What the fake server holds. A part left out still answers with status 200, as an empty list or
 * an empty options object.
 */
interface Served {
  farmers?: unknown[];
  options?: Record<string, unknown>;
}

/**
 * Renders a screen over a fresh test store whose transport answers from the served data. The
 * reply, the sign-in and the search text are all in place before the render, so even the first
 * request a screen sends is recorded and carries them. The returned array is the live one: it
 * keeps growing while the test runs.
 */
async function mount(home: React.ReactNode, served: Served = {}, query = '') {
  const t = testStore();
  const requests: HttpRequest[] = [];
  t.transport.reply = (r: HttpRequest) => {
    requests.push(r);
    const path = new URL(r.url).pathname;
    // The method is checked too, because creating a farmer may post to the same path and must fall
    // through to the write branch below.
    if (path === '/api/farmers' && r.method === 'GET') return json(served.farmers ?? []);
    if (path === '/api/farmers/options') return json(served.options ?? {});
    // Every write gets the same answer, whatever its path, so the tests judge the request that was
    // sent and not this body.
    if (r.method === 'POST' || r.method === 'PUT') return json({ id: 'new', code: '57', name: 'x' });
    return { status: 404, headers: {}, data: { message: 'No such entry.' } };
  };
  // A JWT counts its expiry in seconds since 1970, which puts this one in the year 2096, so the
  // token does not run out during a test.
  await t.client.storeTokens(testJwt({ org: TEST_ORG, nameid: TEST_USER, exp: 4_000_000_000 }));
  t.store.get(authProvider.notifier).syncFromClient();
  const launcher = t.platform.urlLauncher;
  t.store.set(farmerQueryProvider, query);
  render(
    <Provider store={t.store}>
      <ThemeProvider theme={buildTheme('light')}>
        <div style={{ height: 800 }}>
          <StackNavigator home={home} />
        </div>
      </ThemeProvider>
    </Provider>,
  );
  return { requests, launcher, transport: t.transport };
}

// The expected texts are English, so the language is fixed before each render.
beforeEach(() => {
  appLang.value = 'en';
});
// The screen queries search the whole document body; a tree left mounted would add its rows to the
// next test's counts.
afterEach(cleanup);

describe('FarmerListScreen', () => {
  it('lists in code order with the counts; inactive, advances and the call button as the record says', async () => {
    const { launcher } = await mount(<FarmerListScreen />, {
      farmers: [
        farmerJson('10', { village: 'Wadgaon', phone: ' 9800000010 ' }),
        farmerJson('2', { isActive: false, phone: '   ' }),
        farmerJson('B4', { openAdvances: 3 }),
        farmerJson('A1', { openAdvances: 0, isActive: false }),
        farmerJson('7'),
        farmerJson('007'),
      ],
    });
    await waitFor(() => expect(screen.getAllByTestId('farmer-row')).toHaveLength(6));
    const rows = screen.getAllByTestId('farmer-row');
    // Numeric codes come first, by value, so 2 stands before 10; the lettered ones follow. 007 and
    // 7 are equal as numbers, and 007 goes first although it was served after 7, so the tie is not
    // settled by arrival order.
    expect(rows.map((r) => r.dataset.code)).toEqual(['2', '007', '7', '10', 'A1', 'B4']);
    // Codes 2 and A1 are inactive, which leaves 4 of 6 active. Text content joins neighbouring
    // elements without a space, hence "4Inactive".
    expect(screen.getByTestId('farmer-counts')).toHaveTextContent('Active: 4Inactive: 2Total: 6');

    // This is code 2. Its phone holds only blanks, which counts as no phone, so there is no call
    // button.
    const inactive = rows[0];
    expect(inactive).toHaveStyle({ opacity: '0.5' });
    expect(within(inactive).getByTestId('farmer-inactive')).toHaveTextContent('INACTIVE');
    expect(within(inactive).queryByTestId('farmer-call')).toBeNull();
    // Row 4 is A1 with zero open advances, which shows no mark at all; row 5 is B4 with three.
    expect(within(rows[4]).queryByTestId('farmer-advances')).toBeNull();
    expect(within(rows[5]).getByTestId('farmer-advances')).toHaveTextContent('3 adv');
    expect(rows[3]).toHaveTextContent('Wadgaon · 9800000010');

    // The button sits inside a row that can itself be tapped, so the click must start the call
    // without also opening the detail screen. The number is dialled without the blanks it was
    // served with.
    fireEvent.click(within(rows[3]).getByTestId('farmer-call'));
    await waitFor(() => expect(launcher.opened).toEqual(['tel:9800000010']));
    expect(screen.queryByTestId('farmer-detail-screen')).toBeNull();
  });

  it('shows the search text it filters by, sends it as "q", and says when nothing matches', async () => {
    const { requests } = await mount(<FarmerListScreen />, { farmers: [] }, 'patil');
    await waitFor(() => expect(screen.getByTestId('async-empty')).toHaveTextContent('No farmers match.'));
    expect(screen.getByRole('textbox', { name: 'Search code, name, village, phone' })).toHaveValue('patil');
    expect(screen.queryByTestId('farmer-counts')).toBeNull();
    // Only the exact list path counts here, so a request for the options cannot be taken for the
    // search.
    const list = requests.filter((r) => new URL(r.url).pathname === '/api/farmers');
    expect(new URL(list[0].url).searchParams.get('q')).toBe('patil');
    expect(new URL(list[0].url).searchParams.has('activeOnly')).toBe(false);
  });

  it('covers the rows while a new search loads, then fills the same row elements with its answer', async () => {
    const t = await mount(<FarmerListScreen />, { farmers: [farmerJson('1'), farmerJson('2')] });
    await waitFor(() => expect(screen.getAllByTestId('farmer-row')).toHaveLength(2));
    // Kept to compare with the row element that is there after the second answer.
    const first = screen.getAllByTestId('farmer-row')[0];
    // Does nothing until the request arrives; the promise in the reply below then puts its own
    // resolver here, so the test decides when the search is answered.
    let answer: (r: HttpResponse) => void = () => {};
    const served = t.requests.length;
    // This takes the place of the reply set up by mount, so it has to record the requests itself
    // for the count below to hold.
    t.transport.reply = (r) => {
      t.requests.push(r);
      return new Promise((resolve) => {
        answer = resolve;
      });
    };
    fireEvent.change(screen.getByRole('textbox', { name: 'Search code, name, village, phone' }), {
      target: { value: '2' },
    });
    await waitFor(() => expect(screen.getByTestId('shimmer')).toBeVisible());
    // One change of the text sends exactly one request.
    expect(t.requests.length).toBe(served + 1);
    // The counts still answer the last search while the cover is up.
    expect(screen.getByTestId('farmer-counts').dataset.search).toBe('');
    answer(json([farmerJson('2', { name: 'दोन' })]));
    await waitFor(() => expect(screen.getByTestId('farmer-counts').dataset.search).toBe('2'));
    // The cover stays in the document and is only hidden; getByTestId would throw if it had been
    // removed.
    expect(screen.getByTestId('shimmer')).not.toBeVisible();
    const rows = screen.getAllByTestId('farmer-row');
    expect(rows).toHaveLength(1);
    // This compares the DOM nodes themselves: the element that showed code 1 now shows code 2, so
    // rows are reused by position and not rebuilt for each farmer.
    expect(rows[0]).toBe(first);
    expect(rows[0].dataset.code).toBe('2');
    expect(screen.getByTestId('farmer-counts')).toHaveTextContent('Total: 1');
  });
});

describe('FarmerDetailScreen', () => {
  it('shows dashes for no serial number or join date, the fixed instalment and the centre-wide rate', async () => {
    const f = Farmer.fromJson(
      farmerJson('12', {
        number: 0,
        phone: '',
        cowRateType: 'Manual Rate Entry',
        deductionMode: 'Fixed',
        fixedDeductionAmount: 1250,
      }),
    );
    await mount(<FarmerDetailScreen farmer={f} />, {
      options: { captureBank: false, cowRateForced: 'As per Rate Chart' },
    });
    const page = screen.getByTestId('farmer-detail-screen');
    // The page is already there before the options arrive, so the test waits for a text that
    // depends on them before it reads the rest.
    await waitFor(() => expect(page).toHaveTextContent('Set centre-wide in Settings → Farmer → Cow Milk Rate.'));
    expect(page).toHaveTextContent('Serial no.—');
    expect(page).toHaveTextContent('Joined—');
    // The farmer's own record says "Manual Rate Entry"; the forced centre-wide type wins over it.
    expect(page).toHaveTextContent('Cow rateAs per Rate Chart');
    expect(page).toHaveTextContent('InstallmentFixed: 1,250.00 per bill');
    // A phone kept empty shows empty.
    expect(page).toHaveTextContent('PhoneEmail—');
    expect(page).not.toHaveTextContent('Bank details');
  });

  it('shows the bank card and the farmer own rate while the options cannot load', async () => {
    const f = Farmer.fromJson(farmerJson('12', { cowRateType: 'Manual Rate Entry', deductionMode: 'Auto' }));
    await mount(<FarmerDetailScreen farmer={f} />, {});
    const page = screen.getByTestId('farmer-detail-screen');
    expect(page).toHaveTextContent('Bank details');
    expect(page).toHaveTextContent('Cow rateManual Rate Entry');
    expect(page).toHaveTextContent('InstallmentAuto');
  });
});

describe('FarmerEditScreen', () => {
  it('creates with the next number as code, after asking for the English name', async () => {
    const { requests } = await mount(<FarmerEditScreen />, { options: { nextCode: '', nextNumber: 57 } });
    // An empty nextCode is passed over and nextNumber 57 becomes the code.
    await waitFor(() => expect(screen.getByTestId('farmer-code')).toHaveValue('57'));
    expect(screen.getByTestId('farmer-code')).toBeDisabled();
    fireEvent.click(screen.getByTestId('farmer-save'));
    await waitFor(() => expect(screen.getByText('Required')).toBeInTheDocument());
    expect(requests.filter((r) => r.method === 'POST')).toEqual([]);

    // The blanks around the name are trimmed, and since the other name was left empty, the English
    // one is sent for both.
    fireEvent.change(screen.getByTestId('farmer-nameEn'), { target: { value: ' Ram Patil ' } });
    fireEvent.click(screen.getByTestId('farmer-save'));
    await waitFor(() => expect(requests.filter((r) => r.method === 'POST')).toHaveLength(1));
    const body = JSON.parse(String(requests.find((r) => r.method === 'POST')?.body)) as Record<string, unknown>;
    expect(body).toMatchObject({ code: '57', autoCode: true, nameEn: 'Ram Patil', name: 'Ram Patil' });
    // The row id is generated for the request, so only its type can be checked.
    expect(typeof body.clientRowId).toBe('string');
  });

  it('shows the first choice for a stored mode it does not offer, the fixed box only for Fixed, and a fixed rate type', async () => {
    const f = Farmer.fromJson(farmerJson('12', { deductionMode: 'Weekly', cowRateType: 'Manual Rate Entry' }));
    await mount(<FarmerEditScreen farmer={f} />, { options: { cowRateForced: 'As per Rate Chart' } });
    await waitFor(() => expect(screen.getByTestId('farmer-code')).toHaveValue('12'));
    // "Weekly" is not among the choices, so the select falls back to the first one, and with
    // "Auto" showing there is no box for a fixed amount.
    expect(screen.getByTestId('farmer-deductionMode')).toHaveValue('Auto');
    expect(screen.queryByTestId('farmer-fixedDeductionAmount')).toBeNull();
    expect(screen.getByTestId('farmer-cowRateType')).toHaveValue('As per Rate Chart');
    expect(screen.getByText('Set centre-wide in Settings → Farmer → Cow Milk Rate.')).toBeInTheDocument();
    expect(screen.getByText('The code cannot be changed')).toBeInTheDocument();
  });

  it('shows the options failure instead of the form', async () => {
    // Set up by hand, because mount would answer the options request with status 200.
    const t = testStore();
    t.transport.reply = () => ({
      status: 500,
      headers: {},
      data: { message: 'Something went wrong on the server. Please try again.' },
    });
    render(
      <Provider store={t.store}>
        <ThemeProvider theme={buildTheme('light')}>
          <StackNavigator home={<FarmerEditScreen />} />
        </ThemeProvider>
      </Provider>,
    );
    await waitFor(() => expect(screen.getByTestId('farmer-options-error')).toBeInTheDocument());
    expect(screen.queryByTestId('farmer-save')).toBeNull();
  });
});
