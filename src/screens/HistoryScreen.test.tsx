/*
 * Renders the screen on doubles of the service, the offline queue and the platform, then checks
 * the queries it sends and what it draws. A service call does not answer by itself: it waits in
 * `requests` until a test settles it with `answer`, so a test decides the order in which
 * overlapping loads finish. The clock is fake, so the search delay passes when `advance` moves it.
 * The doubles are single instances shared by the screen and the tests; `beforeEach` empties the
 * records, the queue and the kept files before a test mounts its screen.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import type { RefreshControlProps } from 'react-native';

import type { QueuedReceipt } from '../core/offline/types';
import type { Receipt, ReceiptQuery, ReceiptsPage } from '../core/service/types';
import { SessionContext } from '../core/session/context';
import type { Session } from '../core/session/types';
import type { FakeAppLifecycle } from '../platform/appState/testing/fakeAppLifecycle';
import type { FakeHaptics } from '../platform/haptics/testing/fakeHaptics';
import type { FakeNetwork } from '../platform/network/testing/fakeNetwork';
import type { MemoryFiles } from '../platform/files/testing/memoryFiles';
import type { KeptReceipts } from '../core/kept';
import { ServiceError } from '../core/service/ServiceError';
import { spokenText } from '../components/accessibility';
import type { RecordingLog } from '../platform/log/testing/recordingLog';
import { HistoryScreen } from './HistoryScreen';
import { PAGES_AHEAD_OF_DRAWN } from './history/historyRules';

// --- doubles -----------------------------------------------------------------------------------------

interface PendingRequest {
  /**
   * Holds the very object the screen passed. The checks use toEqual, which treats a key set to
   * undefined like a missing one.
   */
  query: ReceiptQuery;
  resolve(page: ReceiptsPage): void;
  reject(error: Error): void;
}

// Jest lifts this call above the imports, so the factory creates the request list itself and
// exports it beside `api`. The tests get it back with requireMock further down.
jest.mock('../core/service', () => {
  const mockRequests: unknown[] = [];
  return {
    mockRequests,
    api: {
      // The push happens inside the promise's executor, which runs synchronously, so a request can
      // be counted the moment the screen makes the call. The promise stays open until a test calls
      // the stored resolve or reject.
      getReceipts: (query: unknown) =>
        new Promise((resolve, reject) => mockRequests.push({ query, resolve, reject })),
    },
  };
});

type MockListener = (change: unknown) => void;
/**
 * The props the sheet's double reads. A missing `offline` counts as false and adds nothing to the
 * text it draws.
 */
interface MockSheetProps {
  visible: boolean;
  receipt: Receipt | null;
  token: string | null;
  offline?: boolean;
  onClose(): void;
}

// Ownership and the applying of change notices use the real functions; the queue itself is
// replaced. Tests about counts and other users' receipts therefore run the real rules.
jest.mock('../core/offline', () => {
  const listeners = new Set<MockListener>();
  return {
    receiptsOwnedBy: jest.requireActual('../core/offline/ownership').receiptsOwnedBy,
    applyQueueChange: jest.requireActual('../core/offline/changes').applyQueueChange,
    offlineQueue: {
      items: [] as unknown[],
      // Reads `items` at the time of the call, so a test can assign a new array between two loads.
      // It depends on `this` and has to be called as a method of the queue.
      async getPendingReceipts() {
        return this.items;
      },
      onChange(listener: MockListener) {
        // A set holds a function once, so adding the same listener twice still counts as one in
        // `listenerCount`.
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      // Notifies synchronously and leaves `items` alone. A count that changes after this call
      // therefore comes from the notice, not from reading the queue again. Callers wrap it in act
      // because listeners may set state.
      emit: (change: unknown) => listeners.forEach((l) => l(change)),
      listenerCount: () => listeners.size,
    },
  };
});

// The kept lists for real, on a file store in memory that each test empties.
jest.mock('../core/kept', () => {
  const actual = jest.requireActual('../core/kept/KeptReceipts');
  // The modules are loaded with require inside the factory because it runs before the file's
  // imports. The file store is exported too, so that `beforeEach` can empty it.
  const mockKeptFiles = require('../platform/files/testing/memoryFiles').createMemoryFiles();
  // A log apart from the one in the platform/log mock, so lines from the kept lists do not mix
  // with those the tests compare.
  const keptLog = require('../platform/log/testing/recordingLog').createRecordingLog();
  return { ...actual, mockKeptFiles, keptReceipts: new actual.KeptReceipts({ files: mockKeptFiles, log: keptLog }) };
});
// One fake serves the whole file and `beforeEach` does not reset it, so the last emitted
// connection state carries over. A test that depends on being online or offline has to emit that
// state itself.
jest.mock('../platform/network', () => ({ network: require('../platform/network/testing/fakeNetwork').createFakeNetwork() }));
jest.mock('../platform/appState', () => ({ appLifecycle: require('../platform/appState/testing/fakeAppLifecycle').createFakeAppLifecycle() }));
jest.mock('../platform/log', () => ({ log: require('../platform/log/testing/recordingLog').createRecordingLog() }));
jest.mock('../platform/haptics', () => ({ haptics: require('../platform/haptics/testing/fakeHaptics').createFakeHaptics() }));

// The sheet is another component's business; a stand-in shows what it was handed.
jest.mock('../components/ReceiptDetailModal', () => {
  const { Pressable, Text } = require('react-native');
  return {
    // Writes the receipt's id, the token and the offline flag into one text, so a single lookup
    // checks all three: "Sheet k1 tok-123 offline" with the flag, "Sheet k1 tok-123" without it.
    ReceiptDetailModal: ({ visible, receipt, token, offline, onClose }: MockSheetProps) =>
      visible && receipt ? (
        <Pressable accessibilityRole="button" accessibilityLabel="Sheet schliessen" onPress={onClose}>
          <Text>{`Sheet ${receipt.id} ${token}${offline ? ' offline' : ''}`}</Text>
        </Pressable>
      ) : null,
  };
});

// Focus as the tab navigation reports it: the effect runs on every focus and again when it changes
// while focused.
jest.mock('@react-navigation/native', () => {
  const { useEffect, useSyncExternalStore } = require('react');
  const subscribers = new Set<() => void>();
  const mockFocus = {
    focused: true,
    // The value is stored before the subscribers run, because useSyncExternalStore reads the
    // snapshot again when it is notified. Setting the value it already has causes no new render.
    set(focused: boolean) {
      mockFocus.focused = focused;
      subscribers.forEach((s) => s());
    },
  };
  // Defined outside the hook so that its identity stays the same. A new function on each render
  // would make useSyncExternalStore unsubscribe and subscribe again each time.
  const subscribe = (s: () => void) => {
    subscribers.add(s);
    return () => subscribers.delete(s);
  };
  return {
    mockFocus,
    useFocusEffect(effect: () => void | (() => void)) {
      const focused = useSyncExternalStore(subscribe, () => mockFocus.focused);
      // Losing focus runs the cleanup the effect returned and starts nothing new. A changed
      // `effect` also reruns it, so a callback that is not memoised would start a load on each
      // render.
      useEffect(() => (focused ? effect() : undefined), [focused, effect]);
    },
  };
});

/**
 * requireMock returns the same module instance the screen imports, so these constants are handles
 * on the objects the screen is using, not copies.
 */
const { mockRequests: requests } = jest.requireMock('../core/service') as { mockRequests: PendingRequest[] };
/**
 * The receipts are partial, so a test gives just the fields its case needs.
 */
const { offlineQueue: queue } = jest.requireMock('../core/offline') as {
  offlineQueue: { items: Partial<QueuedReceipt>[]; emit(change: { added?: Partial<QueuedReceipt>[] }): void; listenerCount(): number };
};
const { log } = jest.requireMock('../platform/log') as { log: RecordingLog };
const { keptReceipts: kept, mockKeptFiles: keptFiles } = jest.requireMock('../core/kept') as {
  keptReceipts: KeptReceipts;
  mockKeptFiles: MemoryFiles;
};
const { network } = jest.requireMock('../platform/network') as { network: FakeNetwork };
const { appLifecycle } = jest.requireMock('../platform/appState') as { appLifecycle: FakeAppLifecycle };
const { haptics } = jest.requireMock('../platform/haptics') as { haptics: FakeHaptics };
const { mockFocus: focus } = jest.requireMock('@react-navigation/native') as { mockFocus: { set(f: boolean): void } };

// --- fixtures ----------------------------------------------------------------------------------------

const receipt = (id: string, fields: Partial<Receipt> = {}): Receipt => ({
  id,
  merchant: `Händler ${id}`,
  createdAt: new Date().toISOString(),
  ...fields,
});

/**
 * Ids are consecutive, so pages with matching offsets join without a gap: `receipts(0, 30)` ends
 * at r29 and `receipts(30, 27)` runs from r30 to r56.
 */
const receipts = (from: number, count: number) => Array.from({ length: count }, (_, i) => receipt(`r${from + i}`));

/**
 * By default a page is complete: the total equals the number of receipts given and there are no
 * more. A test about paging overrides `totalCount`, `hasMore` and, for later pages, `offset`.
 */
const page = (list: Receipt[], fields: Partial<ReceiptsPage> = {}): ReceiptsPage => ({
  success: true,
  receipts: list,
  totalCount: list.length,
  limit: 30,
  offset: 0,
  hasMore: false,
  ...fields,
});

/**
 * The id has to match the user given to `kept.keepOnly` in `beforeEach` and the `userId` of the
 * waiting receipts that should count as the user's own. The token reappears in the text of the
 * sheet's double.
 */
const session: Session = {
  user: { id: 'demo', name: 'Anna Muster', email: 'anna.muster@norvant.ch', role: 'EMPLOYEE', avatarUrl: null },
  token: 'tok-123',
  loading: false,
  login: async () => undefined,
  logout: async () => undefined,
  beginSignIn: () => undefined,
};

/**
 * Mounts a fresh screen while the doubles keep their state, which is how a restart is played. The
 * result is returned so that a test can unmount the screen.
 */
function show(ui: ReactElement = <HistoryScreen />) {
  return render(<SessionContext.Provider value={session}>{ui}</SessionContext.Provider>);
}

const queries = () => requests.map((r) => r.query);
/**
 * The newest request, whether or not it has been answered. A test that needs an older one has to
 * store it before the next load starts.
 */
const last = () => requests[requests.length - 1];

/**
 * Settles the request inside an async act, so the screen's promise callbacks and state updates are
 * done when this returns. An Error rejects the request, and anything else resolves it.
 */
async function answer(request: PendingRequest, result: ReceiptsPage | Error) {
  await act(async () => {
    if (result instanceof Error) request.reject(result);
    else request.resolve(result);
  });
}

/**
 * Moves the fake clock and lets React finish. A request started by a timer stays open until it is
 * answered.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/** The scroll view the FlatList draws; it carries the list's own props. */
const list = () => {
  const [found] = screen.container.queryAll((node) => node.type === 'RCTScrollView' && 'renderItem' in node.props);
  // Names the problem at once instead of failing later on an undefined node. Tests that expect no
  // list look for the test id `history-list` instead.
  if (!found) throw new Error('no FlatList on the screen');
  return found;
};
/**
 * Reads the list's data, not its drawn cards, because a FlatList draws just part of a long list.
 * That way all 57 or 70 loaded receipts can be checked.
 */
const shownIds = () => (list().props.data as Receipt[]).map((r) => r.id);
/**
 * The pattern is anchored at both ends, so the closing line "✓ Alle 57 Belege geladen" does not
 * match. The lookup throws when there is no badge; `badgeShown` is the check for its absence.
 */
const badgeText = () => screen.getByText(/^\d+ Belege$/).props.children as string;
const monthlyCardShown = () => screen.queryByText('Gesamtbetrag') !== null;
const refreshControl = () => list().props.refreshControl as ReactElement<RefreshControlProps>;
/**
 * Calls the list's handler directly, without the toolkit's own distance check. If no request
 * follows, it was the screen that held it back.
 */
const endReached = () =>
  act(async () => {
    list().props.onEndReached({ distanceFromEnd: 0 });
  });
/**
 * Starts the refresh and leaves its request open, so a test can look at the spinner and the old
 * cards before answering.
 */
const pullToRefresh = () =>
  act(() => {
    refreshControl().props.onRefresh!();
  });
/**
 * Looks the pill up by its spoken name, which `spokenText` derives from the label, because the
 * labels carry emoji.
 */
const pill = (label: string) => screen.getByRole('button', { name: spokenText(label) });
/** Taps a pill and lets the count request it starts come back. */
const choosePill = (label: string) =>
  act(async () => {
    // The async act lets promises that settle by themselves finish, such as the read of the queue.
    // The service request stays in `requests` until a test answers it.
    await fireEvent.press(pill(label));
  });

/** Shows the screen and answers its first load with `first`. */
async function showWith(first: ReceiptsPage) {
  // Relies on `requests` being empty beforehand, since it answers entry 0 as the first load.
  await show();
  await answer(requests[0], first);
}

beforeEach(async () => {
  // The fake clock has to be in place before a screen is mounted, or the search delay would run on
  // real time.
  jest.useFakeTimers();
  keptFiles.files.clear();
  // The kept lists live in one instance for the whole file, and a test may leave it with another
  // user, as the last one does with `admin`. This puts it back to the user of `session`.
  await kept.keepOnly('demo');
  // Emptied in place, because the service double pushes into this same array. A new array would no
  // longer receive the requests. The same goes for the log lines and the haptic cues.
  requests.length = 0;
  log.lines.length = 0;
  haptics.played.length = 0;
  // Assigning a new array works here because the queue double reads `this.items` on each call.
  queue.items = [];
  focus.set(true);
});

afterEach(() => {
  jest.useRealTimers();
});

// --- tests -------------------------------------------------------------------------------------------

describe('first showing', () => {
  it('shows a spinner, not the empty state, until the first page arrives, then the list under the monthly card', async () => {
    await show();

    expect(queries()).toEqual([{ limit: 30, offset: 0 }]);
    expect(screen.getByText('Belege werden geladen...')).toBeTruthy();
    expect(screen.queryByText('Noch keine Belege')).toBeNull();

    await answer(requests[0], page([receipt('a', { merchant: 'Migros', totalAmount: 12.5, receiptDate: '2023-01-05T10:00:00Z' })]));
    expect(screen.queryByText('Belege werden geladen...')).toBeNull();
    expect(screen.getByText('Migros')).toBeTruthy();
    expect(screen.getByText('CHF 12.50')).toBeTruthy();
    // 10:00 UTC is still 5 January in time zones from UTC-10 to UTC+13, so the expected date does
    // not depend on the machine's zone.
    expect(screen.getByText('05.01.2023')).toBeTruthy();
    // The receipt has an amount but no status, and a receipt without a status is drawn as still
    // waiting.
    expect(screen.getByText('Wartet auf KI ⌛')).toBeTruthy();
    expect(monthlyCardShown()).toBe(true);
  });

  it('shows a receipt the service could not read as such, not as one still waiting', async () => {
    await show();
    // A FAILED status outranks the missing amount: the card says that the receipt was not
    // recognised and not that it is being analysed, and null gives "Kein Betrag", not a sum of
    // zero.
    await answer(requests[0], page([receipt('f', { merchant: 'Coop', status: 'FAILED', totalAmount: null })]));
    expect(screen.getByText('Nicht erkannt')).toBeTruthy();
    expect(screen.getByText('Kein Betrag')).toBeTruthy();
    expect(screen.queryByText('Wartet auf KI ⌛')).toBeNull();
    expect(screen.queryByText('Wird analysiert...')).toBeNull();
  });

  it('shows the unfiltered empty state once an empty first page arrived, with a button to the scanner', async () => {
    const onBackToScanner = jest.fn();
    await show(<HistoryScreen onBackToScanner={onBackToScanner} />);
    await answer(requests[0], page([]));

    expect(screen.queryByText('Belege werden geladen...')).toBeNull();
    expect(screen.getByText('Noch keine Belege')).toBeTruthy();
    expect(screen.getByText('Scanne deinen ersten Beleg direkt mit der Smartphone-Kamera!')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Jetzt Beleg scannen' }));
    // Comparing the whole list of cues also proves that the tap played no second one.
    expect(haptics.played).toEqual(['impact:medium']);
    expect(onBackToScanner).toHaveBeenCalledTimes(1);
  });

  it('shows a receipt that the first page holds twice once', async () => {
    // The second `a` has another merchant, which shows which copy was kept: the first one wins and
    // the order of the rest is unchanged.
    await showWith(page([receipt('a'), receipt('b'), receipt('a', { merchant: 'doppelt' })]));
    expect(shownIds()).toEqual(['a', 'b']);
    expect(screen.queryByText('doppelt')).toBeNull();
  });

  it('opens the detail sheet with the session token for a tapped card and closes it on request', async () => {
    await showWith(page([receipt('a', { merchant: 'Migros' })]));

    await fireEvent.press(screen.getByRole('button', { name: /Migros/ }));
    expect(haptics.played).toEqual(['selection']);
    expect(screen.getByText('Sheet a tok-123')).toBeTruthy();

    await fireEvent.press(screen.getByRole('button', { name: 'Sheet schliessen' }));
    expect(screen.queryByText(/^Sheet /)).toBeNull();
  });
});

describe('delayed search', () => {
  it('sends the trimmed term once, 350 ms after the last of a burst of keystrokes, and drops the monthly card', async () => {
    await showWith(page(receipts(0, 3)));
    const input = screen.getByLabelText('Händler oder Dateiname suchen');

    // Seven inputs follow each other at 200 ms, less than the delay of 350 ms, so each one starts
    // the wait again. After the last, 200 ms have already passed: 149 more make 349 with no
    // request, and one more makes 350 and sends it.
    for (const text of [' ', ' H', ' Ho', ' Hot', ' Hote', ' Hotel', ' Hotel ']) {
      await fireEvent.changeText(input, text);
      await advance(200);
    }
    // The clear control follows the text in the field, so it is there before the term has been
    // sent.
    expect(screen.getByRole('button', { name: 'Suche löschen' })).toBeTruthy();
    expect(requests).toHaveLength(1);

    await advance(149);
    expect(requests).toHaveLength(1);
    await advance(1);
    expect(queries()).toEqual([{ limit: 30, offset: 0 }, { limit: 30, offset: 0, q: 'Hotel' }]);

    await answer(last(), page([receipt('h', { merchant: 'Hotel Bern' })]));
    expect(shownIds()).toEqual(['h']);
    expect(monthlyCardShown()).toBe(false);
  });

  it.each([
    ['blanks only, while the term is empty', '', '   '],
    ['blanks around the current term', 'Hotel', '  Hotel  '],
  ])('loads nothing for %s', async (_name, term, typed) => {
    await showWith(page(receipts(0, 3)));
    const input = screen.getByLabelText('Händler oder Dateiname suchen');
    if (term) {
      await fireEvent.changeText(input, term);
      await advance(350);
    }
    // Counted after the setup: 1 request for the empty term, 2 once "Hotel" has been searched. The
    // blanks typed next must not add to that number.
    const before = requests.length;

    // The typed text is trimmed before it is compared with the current term, so "  Hotel  " equals
    // "Hotel" and starts no load, even after the delay has passed.
    await fireEvent.changeText(input, typed);
    await advance(1000);
    expect(requests).toHaveLength(before);
  });

  it('clears field and term at once with the clear control and reloads with the active filter', async () => {
    await showWith(page(receipts(0, 3)));
    await choosePill('📧 Mail');
    await fireEvent.changeText(screen.getByLabelText('Händler oder Dateiname suchen'), 'Coop');
    await advance(350);
    // Drops the cue of the pill, so that the next check sees the clear control's cue alone.
    haptics.played.length = 0;
    const before = requests.length;

    await fireEvent.press(screen.getByRole('button', { name: 'Suche löschen' }));
    expect(haptics.played).toEqual(['selection']);
    expect(screen.getByLabelText('Händler oder Dateiname suchen').props.value).toBe('');
    expect(screen.queryByRole('button', { name: 'Suche löschen' })).toBeNull();
    // The clock has not moved since the tap, so the reload does not wait for the delay. The query
    // keeps the filter and has no `q`.
    expect(queries().slice(before)).toEqual([{ limit: 30, offset: 0, source: 'MAIL' }]);

    // Well past the delay: the emptied field must not send the same load a second time.
    await advance(1000);
    expect(requests).toHaveLength(before + 1);
  });

  it('cancels a pending term when the screen goes away', async () => {
    const view = await show();
    // Drawing runs timers of the toolkit's own besides the term's: the term's is the one that is 350 ms long.
    const started = jest.spyOn(globalThis, 'setTimeout');
    const cleared = jest.spyOn(globalThis, 'clearTimeout');
    await fireEvent.changeText(screen.getByLabelText('Händler oder Dateiname suchen'), 'Hotel');
    // Calls and results of a spy share their index, so the calls with a delay of 350 lead to the
    // handle of the term's timer. That handle must then be passed to clearTimeout on unmount.
    const termTimers = started.mock.results.filter((_, i) => started.mock.calls[i][1] === 350).map((r) => r.value);
    expect(termTimers).toHaveLength(1);
    expect(cleared).not.toHaveBeenCalledWith(termTimers[0]);
    await view.unmount();
    expect(cleared).toHaveBeenCalledWith(termTimers[0]);
    started.mockRestore();
    cleared.mockRestore();
    // The one request is the first load, which was left unanswered. A term timer that survived the
    // unmount would add a second one here.
    await advance(1000);
    expect(requests).toHaveLength(1);
  });
});

describe('source pills', () => {
  it.each([
    ['📱 App', 'MOBILE_APP'],
    ['📧 Mail', 'MAIL'],
    ['🤖 Portal', 'PORTAL_BOT'],
    ['☁️ Upload', 'UPLOAD'],
  ])('%s gives the selection cue, becomes active and sends source %s', async (label, value) => {
    await showWith(page(receipts(0, 3)));

    await choosePill(label);
    expect(haptics.played).toEqual(['selection']);
    expect(pill(label).props.accessibilityState).toEqual({ selected: true });
    expect(pill('Alle').props.accessibilityState).toEqual({ selected: false });
    // A new filter starts again at offset 0, since positions in the unfiltered list mean nothing
    // in the filtered one.
    expect(last().query).toEqual({ limit: 30, offset: 0, source: value });
  });

  it('does nothing on the active pill, and "Alle" never sends a source', async () => {
    await showWith(page(receipts(0, 3)));

    // "Alle" is active from the start, so tapping it is a tap on the active pill: no cue and no
    // request.
    await choosePill('Alle');
    expect(haptics.played).toEqual([]);
    expect(requests).toHaveLength(1);

    await choosePill('📧 Mail');
    await choosePill('📧 Mail');
    // The first load plus one for Mail. The second tap on Mail adds nothing, although the first
    // one's request is still open.
    expect(requests).toHaveLength(2);
    await choosePill('Alle');
    expect(last().query).toEqual({ limit: 30, offset: 0 });
    // Uses `in` because toEqual would accept `source: undefined`. A query for "Alle" that carried
    // such a key would show up here as an extra entry.
    expect(queries().filter((q) => 'source' in q).map((q) => q.source)).toEqual(['MAIL']);
  });

  it('shows the filtered empty state without a scan button when nothing matches', async () => {
    await showWith(page(receipts(0, 3)));
    await choosePill('🤖 Portal');
    await answer(last(), page([]));

    expect(screen.getByText('Keine passenden Belege')).toBeTruthy();
    expect(screen.getByText('Passe deinen Suchbegriff oder den Filter an.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Jetzt Beleg scannen' })).toBeNull();
  });
});

describe('paging', () => {
  it('loads offset 30 near the end and appends only receipts not shown yet', async () => {
    await showWith(page(receipts(0, 30), { totalCount: 57, hasMore: true }));
    expect(badgeText()).toBe('57 Belege');

    await endReached();
    expect(last().query).toEqual({ limit: 30, offset: 30 });
    expect(screen.getByText('Weitere Belege laden...')).toBeTruthy();

    // The page overlaps the loaded one by r29, as happens when the service's list shifts between
    // two loads. It has 1 + 27 receipts, of which 27 are new, so 30 + 27 = 57 are shown.
    const next = [receipt('r29', { merchant: 'geändert' }), ...receipts(30, 27)];
    await answer(last(), page(next, { totalCount: 57, offset: 30, hasMore: false }));
    const ids = shownIds();
    expect(ids).toHaveLength(57);
    expect(new Set(ids).size).toBe(57);
    // The copy already on screen stays. The later r29 with the changed merchant is dropped, not
    // merged.
    expect((list().props.data as Receipt[])[29].merchant).toBe('Händler r29');
    expect(screen.queryByText('Weitere Belege laden...')).toBeNull();
    expect(screen.getByText('✓ Alle 57 Belege geladen')).toBeTruthy();
  });

  it('loads nothing near the end while a next page or a pull-to-refresh runs, or without more pages', async () => {
    await showWith(page(receipts(0, 30), { totalCount: 40, hasMore: true }));

    await endReached();
    // The next page is still on its way, so the second report of the end adds nothing: the first
    // load plus one next page make 2.
    await endReached();
    expect(requests).toHaveLength(2);
    // Still reports more pages, so that at the next report of the end the running refresh is what
    // holds paging back.
    await answer(last(), page(receipts(30, 5), { totalCount: 40, offset: 30, hasMore: true }));

    await pullToRefresh();
    expect(haptics.played).toEqual(['impact:light']);
    expect(refreshControl().props.refreshing).toBe(true);
    expect(last().query).toEqual({ limit: 30, offset: 0 });
    await endReached();
    expect(requests).toHaveLength(3);

    // Now the service has no more pages, so the last report of the end is ignored although nothing
    // is loading.
    await answer(last(), page(receipts(0, 30), { totalCount: 30, hasMore: false }));
    expect(refreshControl().props.refreshing).toBe(false);
    await endReached();
    expect(requests).toHaveLength(3);
  });

  // The service's count wins while it is above zero, as with 57 against 30 loaded. A count of 0
  // with one receipt loaded falls back to the loaded number, so the badge does not contradict the
  // list.
  it.each([
    ['the service count while it knows of any', page(receipts(0, 30), { totalCount: 57, hasMore: true }), '57 Belege'],
    ['the loaded count when the service says 0', page(receipts(0, 1), { totalCount: 0 }), '1 Belege'],
    ['0 once an empty first page answered', page([]), '0 Belege'],
  ])('the count badge shows %s', async (_name, first, expected) => {
    await showWith(first);
    expect(badgeText()).toBe(expected);
  });

  it('offers "Weitere Belege laden" at the end while there are more, which loads the next page', async () => {
    await showWith(page(receipts(0, 30), { totalCount: 45, hasMore: true }));

    await fireEvent.press(screen.getByRole('button', { name: 'Weitere Belege laden' }));
    expect(last().query).toEqual({ limit: 30, offset: 30 });
    // While the page loads the button is gone, so it cannot be tapped twice.
    expect(screen.queryByRole('button', { name: 'Weitere Belege laden' })).toBeNull();

    await answer(last(), page(receipts(30, 15), { totalCount: 45, offset: 30, hasMore: false }));
    expect(screen.queryByRole('button', { name: 'Weitere Belege laden' })).toBeNull();
    expect(screen.getByText('✓ Alle 45 Belege geladen')).toBeTruthy();
  });
});

/** The list as the toolkit reports it: laid out, its content drawn, scrolled. */
const laidOut = (height: number) => fireEvent(list(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height } } });
/**
 * The toolkit passes width and height as two separate arguments here, not as one event object.
 */
const drawn = (contentHeight: number) => fireEvent(list(), 'contentSizeChange', 360, contentHeight);
/**
 * Content below the window is `contentHeight - offset - visibleHeight`. The numbers in the tests
 * that follow are chosen by this sum.
 */
const scrolledTo = (offset: number, contentHeight: number, visibleHeight = 600) =>
  fireEvent.scroll(list(), {
    nativeEvent: {
      contentOffset: { x: 0, y: offset },
      layoutMeasurement: { width: 360, height: visibleHeight },
      contentSize: { width: 360, height: contentHeight },
    },
  });

describe('asking for the next page early', () => {
  // A window of 600 units; the list asks when less than 1800 of drawn content lie below it.
  it('asks once the user is within a few screens of the end, never a page twice, and stops with the last', async () => {
    await showWith(page(receipts(0, 30), { totalCount: 70, hasMore: true }));
    await laidOut(600);
    await drawn(3000);
    // 3000 - 400 - 600 leaves 2000 units below the window, more than 1800, so nothing is asked
    // yet.
    await scrolledTo(400, 3000);
    expect(requests).toHaveLength(1);

    // 3000 - 700 - 600 leaves 1700, which is under the limit, so the second page is asked for. At
    // 900 just 1500 are left, but that page is still on its way.
    await scrolledTo(700, 3000);
    expect(last().query).toEqual({ limit: 30, offset: 30 });
    await scrolledTo(900, 3000);
    expect(requests).toHaveLength(2);

    // Back up the list when the page arrives: it asks for nothing more.
    await scrolledTo(300, 3000);
    await answer(last(), page(receipts(30, 30), { totalCount: 70, offset: 30, hasMore: true }));
    expect(requests).toHaveLength(2);
    // Near the old end again before the page is drawn: the list's size says nothing yet.
    await scrolledTo(2400, 3000);
    expect(requests).toHaveLength(2);
    // Drawn while the user stands near its new end: the next one at once.
    await drawn(4000);
    // With 4000 units drawn and the user at 2400, 4000 - 2400 - 600 = 1000 lie below the window.
    // The growth of the content is enough to start the load, without another scroll.
    expect(last().query).toEqual({ limit: 30, offset: 60 });

    await answer(last(), page(receipts(60, 10), { totalCount: 70, offset: 60, hasMore: false }));
    await drawn(5000);
    // The user stands at the very end with nothing below, but the last page said there are no
    // more. The three pages hold 30 + 30 + 10 = 70 different receipts.
    await scrolledTo(4400, 5000);
    expect(requests).toHaveLength(3);
    expect(new Set(shownIds()).size).toBe(70);
    expect(screen.getByText('✓ Alle 70 Belege geladen')).toBeTruthy();
  });

  it('asks for the next page as soon as one arrives near the end, running at most a few pages ahead of the drawing', async () => {
    await showWith(page(receipts(0, 30), { totalCount: 300, hasMore: true }));
    await laidOut(600);
    await drawn(3000);
    // Exactly at the end of the drawn content: 3000 - 2400 - 600 = 0. This scroll sends the
    // request for offset 30 that the loop checks first.
    await scrolledTo(2400, 3000);
    for (let n = 1; n <= PAGES_AHEAD_OF_DRAWN; n++) {
      expect(last().query).toEqual({ limit: 30, offset: 30 * n });
      await answer(last(), page(receipts(30 * n, 30), { totalCount: 300, offset: 30 * n, hasMore: true }));
    }
    // The first page plus the allowed pages ahead. The answer to the last of them starts no
    // further load, because none of these pages has been reported as drawn.
    expect(requests).toHaveLength(1 + PAGES_AHEAD_OF_DRAWN);

    // Drawn, the end lies far below again; coming near it asks for the next page.
    const height = 3000 * (1 + PAGES_AHEAD_OF_DRAWN);
    // Counts 3000 units for each loaded page. The user is still at 2400, so the part below the
    // window grows to 3000 times `PAGES_AHEAD_OF_DRAWN`, and drawing alone asks for nothing.
    await drawn(height);
    expect(requests).toHaveLength(1 + PAGES_AHEAD_OF_DRAWN);
    // Leaves 1000 - 600 = 400 units below the window, within the limit, so the next offset in the
    // row is asked for.
    await scrolledTo(height - 1000, height);
    expect(last().query).toEqual({ limit: 30, offset: 30 * (1 + PAGES_AHEAD_OF_DRAWN) });
    const offsets = queries().map((q) => q.offset);
    expect(new Set(offsets).size).toBe(offsets.length);
  });

  it('keeps the active term and filter on the pages it asks for early, and asks nothing during a refresh', async () => {
    await show();
    // The filter changes before the first load has answered, so entry 0 is the outdated unfiltered
    // request and `last()` is the one for Mail. The total of 80 belongs to the outdated one.
    await choosePill('📧 Mail');
    await answer(requests[0], page(receipts(0, 30), { totalCount: 80, hasMore: true }));
    await answer(last(), page(receipts(100, 30), { totalCount: 45, hasMore: true }));

    await laidOut(600);
    await drawn(3000);
    await pullToRefresh();
    // 3000 - 1500 - 600 = 900 units are left, close enough to ask, but the refresh is running. The
    // three requests are the unfiltered load, the one for Mail and the refresh. The same scroll
    // asks once the refresh has been answered.
    await scrolledTo(1500, 3000);
    expect(requests).toHaveLength(3);
    await answer(last(), page(receipts(100, 30), { totalCount: 45, hasMore: true }));

    await scrolledTo(1500, 3000);
    expect(last().query).toEqual({ limit: 30, offset: 30, source: 'MAIL' });
    expect(requests).toHaveLength(4);
  });
});

const badgeShown = () => screen.queryByText(/^\d+ Belege$/) !== null;

describe('an honest list while loading', () => {
  it('shows no count badge until the first page answered, neither while it loads nor after it failed', async () => {
    await show();
    expect(badgeShown()).toBe(false);
    await answer(requests[0], new Error('Keine Verbindung zum Server'));
    expect(badgeShown()).toBe(false);

    await fireEvent.press(screen.getByRole('button', { name: 'Erneut versuchen' }));
    await answer(last(), page(receipts(0, 3), { totalCount: 3 }));
    expect(badgeText()).toBe('3 Belege');
  });

  // Each change is a function because the table is built while the file loads, before there is a
  // screen to act on.
  it.each<[string, () => Promise<void>, ReceiptQuery]>([
    [
      'a search',
      async () => {
        await fireEvent.changeText(screen.getByLabelText('Händler oder Dateiname suchen'), 'Hotel');
        await advance(350);
      },
      { limit: 30, offset: 0, q: 'Hotel' },
    ],
    ['a source filter', () => choosePill('📧 Mail'), { limit: 30, offset: 0, source: 'MAIL' }],
  ])('while %s is on its way shows "Belege werden geladen..." instead of the old cards and count', async (_name, change, asked) => {
    // This list has more pages, so its paging button would be on screen if the old list were still
    // in use.
    await showWith(page(receipts(0, 30), { totalCount: 80, hasMore: true }));
    await change();
    expect(last().query).toEqual(asked);

    expect(screen.getByText('Belege werden geladen...')).toBeTruthy();
    expect(screen.queryByText('Händler r0')).toBeNull();
    expect(badgeShown()).toBe(false);
    // Nothing pages on from the old list meanwhile.
    expect(screen.queryByRole('button', { name: 'Weitere Belege laden' })).toBeNull();

    await answer(last(), page([receipt('h1', { merchant: 'Hotel Bern' })]));
    expect(screen.queryByText('Belege werden geladen...')).toBeNull();
    expect(shownIds()).toEqual(['h1']);
    expect(badgeText()).toBe('1 Belege');
  });

  it('keeps the cards on screen while the same term and filter reload, on focus or pull-to-refresh', async () => {
    await showWith(page(receipts(0, 3)));
    // The refresh is left unanswered. Since the term and the filter are the same, the old cards
    // still answer the question and stay, unlike after a new search.
    await pullToRefresh();
    expect(shownIds()).toEqual(['r0', 'r1', 'r2']);
    expect(badgeText()).toBe('3 Belege');
  });
});

describe('after a failed load', () => {
  it.each<[string, () => void]>([
    [
      'the network reports a connection again',
      () => {
        // Goes offline first, so that the second report is a real change back to connected.
        network.emit({ isConnected: false });
        network.emit({ isConnected: true });
      },
    ],
    ['the app returns to the foreground', () => appLifecycle.becomeActive()],
  ])('loads again by itself when %s', async (_name, trigger) => {
    await show();
    await answer(requests[0], new Error('Keine Verbindung zum Server'));
    network.emit({ isConnected: false });
    const before = requests.length;

    // The trigger runs inside act because its listeners set state synchronously.
    await act(trigger);
    expect(requests).toHaveLength(before + 1);
    expect(last().query).toEqual({ limit: 30, offset: 0 });
    await answer(last(), page(receipts(0, 2)));
    expect(bannerShown()).toBe(false);

    // With the failure gone, neither trigger loads again.
    await act(() => {
      network.emit({ isConnected: false });
      network.emit({ isConnected: true });
      appLifecycle.becomeActive();
    });
    expect(requests).toHaveLength(before + 1);
  });

  it('asks again for the next page that failed, keeping the pages already loaded', async () => {
    await showWith(page(receipts(0, 30), { totalCount: 45, hasMore: true }));
    await endReached();
    // A TypeError with this text is what React Native's fetch rejects with when it cannot reach
    // the network.
    await answer(last(), new TypeError('Network request failed'));

    await act(() => {
      network.emit({ isConnected: false });
      network.emit({ isConnected: true });
    });
    // The retry repeats the load that failed, at offset 30. Starting over at 0 would throw away
    // the position the user had reached.
    expect(last().query).toEqual({ limit: 30, offset: 30 });
    await answer(last(), page(receipts(30, 15), { totalCount: 45, offset: 30 }));
    expect(shownIds()).toHaveLength(45);
  });

  it('loads once per connection report, not on every repeated connected state', async () => {
    await show();
    await answer(requests[0], new Error('Serverfehler'));
    const before = requests.length;
    await act(() => {
      network.emit({ isConnected: true });
      network.emit({ isConnected: true });
    });
    // The load started by the first report is still open when the second one arrives, and no
    // second load is started beside it.
    expect(requests.length - before).toBe(1);
    // The screen's own watch of the connection, and the one retry watch.
    expect(network.listenerCount()).toBe(2);
  });
});

/**
 * Tests further up use this as well. That works because test bodies run after the whole file has
 * been evaluated.
 */
const bannerShown = () => screen.queryByText('Belege konnten nicht geladen werden.') !== null;
const retryButton = () => screen.getByRole('button', { name: 'Erneut versuchen' });

describe('failed loads', () => {
  it('show a banner with the reason instead of the empty state, and "Erneut versuchen" reloads', async () => {
    await show();
    await answer(requests[0], new Error('Keine Verbindung zum Server'));

    expect(bannerShown()).toBe(true);
    expect(screen.getByText('Keine Verbindung zum Server')).toBeTruthy();
    expect(screen.queryByText('Noch keine Belege')).toBeNull();
    expect(screen.queryByText('Belege werden geladen...')).toBeNull();

    await fireEvent.press(retryButton());
    expect(haptics.played).toEqual(['selection']);
    expect(queries()).toEqual([{ limit: 30, offset: 0 }, { limit: 30, offset: 0 }]);
    // The banner stays while the retry runs, and its button is marked busy, so the user sees that
    // the tap had an effect.
    expect(retryButton().props.accessibilityState).toMatchObject({ busy: true });

    await answer(last(), page(receipts(0, 2)));
    expect(bannerShown()).toBe(false);
    expect(shownIds()).toEqual(['r0', 'r1']);
  });

  it.each<[string, () => Promise<void>]>([
    [
      'a new search term',
      async () => {
        await fireEvent.changeText(screen.getByLabelText('Händler oder Dateiname suchen'), 'Hotel');
        await advance(350);
      },
    ],
    ['a new source filter', () => choosePill('📧 Mail')],
  ])('for %s refused show the banner and no list, never the receipts of the previous one', async (_name, change) => {
    await showWith(page(receipts(0, 5), { totalCount: 5 }));
    await change();
    // A 400 is a refusal by the service. The list of the previous question must not stand under
    // the new term or filter, and "nothing matches" would be untrue as well, so the banner stands
    // alone.
    await answer(last(), new ServiceError('Ungültige Anfrage', 400));

    expect(bannerShown()).toBe(true);
    expect(screen.getByText('Ungültige Anfrage')).toBeTruthy();
    expect(screen.queryByTestId('history-list')).toBeNull();
    expect(screen.queryByText('Händler r0')).toBeNull();
    expect(screen.queryByText('Keine passenden Belege')).toBeNull();
  });


  it('keep the list and counts, stop both spinners and log the error', async () => {
    await showWith(page(receipts(0, 30), { totalCount: 45, hasMore: true }));

    await pullToRefresh();
    await answer(last(), new ServiceError('Nicht gefunden', 404));
    expect(refreshControl().props.refreshing).toBe(false);

    await endReached();
    await answer(last(), new ServiceError('Ungültige Anfrage', 400));
    expect(screen.queryByText('Weitere Belege laden...')).toBeNull();

    // Neither failure removes receipts or changes the total: 30 are loaded and the badge still
    // says 45.
    expect(shownIds()).toEqual(receipts(0, 30).map((r) => r.id));
    expect(badgeText()).toBe('45 Belege');
    expect(bannerShown()).toBe(true);
    expect(screen.getByText('Ungültige Anfrage')).toBeTruthy();
    // Both failures are logged in the order they happened, a refresh first and then a next page,
    // and the error itself is passed along with the message.
    expect(log.lines.map((l) => [l.level, l.message, (l.error as Error).message])).toEqual([
      ['error', 'Failed to fetch receipts:', 'Nicht gefunden'],
      ['error', 'Failed to fetch receipts:', 'Ungültige Anfrage'],
    ]);

    // Scrolling asks no more by itself after a next page failed; the control at the end pages on.
    await endReached();
    // First load, refresh and failed next page. Without this stop, each report of the end would
    // repeat a request that has just failed.
    expect(requests).toHaveLength(3);
    await fireEvent.press(screen.getByRole('button', { name: 'Weitere Belege laden' }));
    expect(last().query).toEqual({ limit: 30, offset: 30 });
    await answer(last(), page(receipts(30, 15), { totalCount: 45, offset: 30 }));
    expect(bannerShown()).toBe(false);
  });
});

describe('pages that arrive after the term or filter changed', () => {
  it('drop a first page for the old filter that arrives after the page for the new one', async () => {
    await show();
    await choosePill('📧 Mail');
    // Requests are stored in the order they were sent, so the first is the unfiltered load and the
    // second the one for Mail. They are answered the other way round.
    const [unfiltered, mail] = requests;

    await answer(mail, page([receipt('m1', { source: 'MAIL' })], { totalCount: 1 }));
    await answer(unfiltered, page(receipts(0, 30), { totalCount: 80, hasMore: true }));

    expect(shownIds()).toEqual(['m1']);
    // The late page is dropped as a whole: neither its 30 receipts nor its total of 80 nor its
    // `hasMore` reaches the screen.
    expect(badgeText()).toBe('1 Belege');
    expect(screen.getByText('✓ Alle 1 Belege geladen')).toBeTruthy();
  });

  it('drop a first page for an old term, still log its failure and stop the refresh spinner', async () => {
    await showWith(page(receipts(0, 5)));
    await pullToRefresh();
    // Stored now, because after the search `last()` returns the request for the new term.
    const stale = last();

    await fireEvent.changeText(screen.getByLabelText('Händler oder Dateiname suchen'), 'Hotel');
    await advance(350);
    const fresh = last();
    await answer(stale, new Error('Zeitüberschreitung'));
    // An outdated failure is still worth a log line, but it shows no banner, since it says nothing
    // about the load the user is waiting for.
    expect(log.messages()).toEqual(['Failed to fetch receipts:']);
    // The refresh has ended, so the old list gives way to the new term's loading row.
    expect(screen.queryByTestId('history-list')).toBeNull();
    expect(screen.getByText('Belege werden geladen...')).toBeTruthy();
    expect(bannerShown()).toBe(false);

    await answer(fresh, page([receipt('h')]));
    expect(shownIds()).toEqual(['h']);
  });

  it('do not append a next page loaded for the old filter to the new list', async () => {
    await showWith(page(receipts(0, 30), { totalCount: 60, hasMore: true }));
    await endReached();
    const staleNext = last();

    await choosePill('☁️ Upload');
    await answer(last(), page([receipt('u1'), receipt('u2')], { totalCount: 2 }));
    // This answer arrives last and says there are no more pages. Its receipts must not be
    // appended, and the row for loading more must not stay behind.
    await answer(staleNext, page(receipts(30, 30), { totalCount: 60, offset: 30, hasMore: false }));

    expect(shownIds()).toEqual(['u1', 'u2']);
    expect(badgeText()).toBe('2 Belege');
    expect(screen.queryByText('Weitere Belege laden...')).toBeNull();
  });
});

describe('focus', () => {
  it('reloads the first page with the kept term and filter on every return, and loads nothing while away', async () => {
    await showWith(page(receipts(0, 30), { totalCount: 50, hasMore: true }));
    await choosePill('📧 Mail');
    await answer(last(), page([receipt('m1'), receipt('m2')]));

    // While the screen is away the field and the pills still change their state. The search delay
    // runs out and a filter is chosen, yet the count stays at the 2 requests made before.
    await act(() => focus.set(false));
    await fireEvent.changeText(screen.getByLabelText('Händler oder Dateiname suchen'), 'Hotel');
    await advance(350);
    await choosePill('📱 App');
    expect(requests).toHaveLength(2);

    await act(() => focus.set(true));
    // Both changes made while away go out together in a single request from offset 0.
    expect(queries().slice(2)).toEqual([{ limit: 30, offset: 0, q: 'Hotel', source: 'MOBILE_APP' }]);
    await answer(last(), page([receipt('a9')]));
    expect(shownIds()).toEqual(['a9']);
    expect(screen.getByLabelText('Händler oder Dateiname suchen').props.value).toBe('Hotel');
    expect(pill('📱 App').props.accessibilityState).toEqual({ selected: true });
  });
});

describe('offline count', () => {
  it('comes from the queue on each first-page load and follows its change notices at once', async () => {
    // These entries have no `userId`, and a waiting receipt without one counts for the signed-in
    // user.
    queue.items = [{ id: 'q1' }, { id: 'q2' }];
    await showWith(page(receipts(0, 3)));
    expect(screen.getByText('📶 2 offline')).toBeTruthy();

    // `items` still holds two entries, so the 3 can come from the notice alone.
    await act(() => queue.emit({ added: [{ id: 'q3' }] }));
    expect(screen.getByText('📶 3 offline')).toBeTruthy();

    // The next first-page load reads the queue again, and the empty result replaces the count
    // built up from the notice. At zero the text disappears.
    queue.items = [];
    await pullToRefresh();
    await answer(last(), page(receipts(0, 3)));
    expect(screen.queryByText(/offline$/)).toBeNull();
  });

  it("counts and shows only the signed-in user's waiting receipts, newest first, at the head of the unfiltered list", async () => {
    const onNavigateToProfile = jest.fn();
    // Dates are built from local time with month 11 for December, so the days shown do not depend
    // on the time zone. The entries are not in date order, and the newest one belongs to another
    // user, so both sorting and filtering matter.
    queue.items = [
      { id: 'w1', note: 'Parkhaus', merchant: 'Parking Sihlquai', createdAt: new Date(2026, 11, 3, 9, 0).toISOString(), userId: 'demo' },
      { id: 'w2', note: 'Taxi Marco', createdAt: new Date(2026, 11, 20, 9, 0).toISOString(), userId: 'marco' },
      { id: 'w3', merchant: 'Hotel Bern', createdAt: new Date(2026, 11, 12, 9, 0).toISOString(), rejectedAt: '2026-12-12T10:00:00Z', lastError: 'zu gross' },
    ];
    await show(<HistoryScreen onNavigateToProfile={onNavigateToProfile} />);
    await answer(requests[0], page([receipt('a', { merchant: 'Migros' })]));

    // Returned in the order they are drawn, which is what the check of newest first relies on.
    const cards = screen.getAllByTestId('waiting-receipt');
    // A badge's mark is drawn in a text of its own, hidden from screen readers.
    const drawn = (node: { props: { children?: unknown } }): string =>
      ([] as unknown[])
        .concat(node.props.children)
        .map((child) => (typeof child === 'string' ? child : drawn(child as { props: { children?: unknown } })))
        .join('');
    // The pattern needs a word character, so a text that holds just a mark is skipped. The note
    // comes before the merchant as title: `w1` appears as "Parkhaus". `w3` has no note and shows
    // its merchant, and its `rejectedAt` turns the badge into "Abgelehnt".
    expect(cards.map((card) => within(card).getAllByText(/\w/).map(drawn))).toEqual([
      ['Hotel Bern', '⚠ Abgelehnt', '12.12.2026'],
      ['Parkhaus', '📶 Wartet auf Upload', '03.12.2026'],
    ]);
    // A rejected receipt is still in the queue and counts, so the two own entries make 2.
    expect(screen.getByText('📶 2 offline')).toBeTruthy();
    expect(screen.queryByText('Taxi Marco')).toBeNull();

    await fireEvent.press(cards[1]);
    expect(haptics.played).toEqual(['selection']);
    expect(onNavigateToProfile).toHaveBeenCalledTimes(1);

    // Waiting receipts belong to the unfiltered list, so any of them still drawn under the Mail
    // filter would fail here.
    await choosePill('📧 Mail');
    expect(screen.queryAllByTestId('waiting-receipt')).toEqual([]);
  });

  it('shows waiting receipts even when the service lists none', async () => {
    queue.items = [{ id: 'w1', note: 'Parkhaus', createdAt: new Date().toISOString(), userId: 'demo' }];
    await showWith(page([]));
    expect(screen.getByText('Parkhaus')).toBeTruthy();
    expect(screen.queryByText('Noch keine Belege')).toBeNull();
  });

  it('stops listening when the screen goes away', async () => {
    const view = await show();
    // One listener while mounted and none afterwards. A listener left behind would go on receiving
    // notices for a screen that is gone.
    expect(queue.listenerCount()).toBe(1);
    await view.unmount();
    expect(queue.listenerCount()).toBe(0);
  });
});

describe('receipts kept for offline reading', () => {
  const keptPage = [receipt('k1', { merchant: 'Migros', totalAmount: 12.5 }), receipt('k2', { merchant: 'Coop', totalAmount: 7.25 })];

  /** A first visit that answered, then a fresh screen (a restart) whose first load cannot reach the service. */
  async function visitThenRestartOffline(failure: Error = new TypeError('Network request failed'), online = false) {
    // The page is kept at 09:05 and read back at 17:30. The banner has to show 09:05, which proves
    // that it uses the time of keeping and not the current time.
    jest.setSystemTime(new Date(2026, 11, 24, 9, 5));
    const first = await show();
    await answer(requests[0], page(keptPage, { totalCount: 40, hasMore: true }));
    await first.unmount();
    // The restarted screen's first load thereby becomes entry 0 again. The kept page survives
    // because the files are not emptied here.
    requests.length = 0;

    jest.setSystemTime(new Date(2026, 11, 24, 17, 30));
    await show();
    await act(() => network.emit({ isConnected: online }));
    await act(async () => {
      // Runs the timers waiting at this moment, and promises along with them, so the new screen
      // has settled before its load fails.
      await jest.runOnlyPendingTimersAsync();
    });
    await answer(requests[0], failure);
  }

  it('shows the last unfiltered first page under the offline banner with its time, the monthly card reading it', async () => {
    await visitThenRestartOffline();

    expect(screen.getByText('Offline – Stand 24.12.2026, 09:05')).toBeTruthy();
    expect(bannerShown()).toBe(false);
    expect(shownIds()).toEqual(['k1', 'k2']);
    // 12.50 + 7.25 = 19.75: the monthly card adds up the kept receipts.
    expect(screen.getByText('CHF 19.75')).toBeTruthy();
    // One page as it was: no count that claims to be today's, no paging on from it, no "all loaded".
    expect(badgeShown()).toBe(false);
    expect(screen.queryByRole('button', { name: 'Weitere Belege laden' })).toBeNull();
    expect(screen.queryByText(/^✓ Alle/)).toBeNull();

    await fireEvent.press(screen.getByRole('button', { name: /Migros/ }));
    expect(screen.getByText('Sheet k1 tok-123 offline')).toBeTruthy();

    await fireEvent.press(retryButton());
    await answer(last(), page([receipt('n1')]));
    expect(screen.queryByText(/^Offline – Stand/)).toBeNull();
    expect(shownIds()).toEqual(['n1']);
    // The fresh list no longer holds k1, yet the open sheet stays with it and just loses its
    // offline mark.
    expect(screen.getByText('Sheet k1 tok-123')).toBeTruthy();
  });

  it('answers a search or filter while offline with "Suche und Filter brauchen eine Verbindung." and keeps the kept cards', async () => {
    await visitThenRestartOffline();
    await choosePill('📧 Mail');
    // The filtered request is sent even though the phone is offline. The refusal appears once that
    // request has failed.
    expect(last().query).toEqual({ limit: 30, offset: 0, source: 'MAIL' });
    await answer(last(), new TypeError('Network request failed'));

    expect(screen.getByText('Suche und Filter brauchen eine Verbindung.')).toBeTruthy();
    expect(screen.getByText('Offline – Stand 24.12.2026, 09:05')).toBeTruthy();
    expect(shownIds()).toEqual(['k1', 'k2']);
  });

  // The two cases differ in the reason shown. The service's own message is passed on for the 503.
  // The deadline's text asks the user to check the connection, which would mislead while the phone
  // is online, so another sentence replaces it.
  it.each<[string, Error, string, string]>([
    ['a 503', new ServiceError('Wartungsarbeiten bis 18 Uhr', 503), 'Wartungsarbeiten bis 18 Uhr', 'Suche und Filter brauchen den Server.'],
    ['a deadline', new Error('Keine Verbindung zum Server. Bitte prüfe deine Internetverbindung.'), 'Der Server antwortet nicht.', 'Suche und Filter brauchen den Server.'],
  ])('with the phone online, %s says the server is out of reach, with its message, not that the phone is offline', async (_name, failure, message, refusal) => {
    await visitThenRestartOffline(failure, true);
    expect(screen.getByText('Server nicht erreichbar – Stand 24.12.2026, 09:05')).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.queryByText(/^Offline – Stand/)).toBeNull();
    expect(shownIds()).toEqual(['k1', 'k2']);

    await choosePill('📧 Mail');
    // The same failure again, this time for the filtered load, so the refusal names the server and
    // not the connection.
    await answer(last(), failure);
    expect(screen.getByText(refusal)).toBeTruthy();

    // The phone loses its connection meanwhile: now it is the phone that is offline.
    await act(() => network.emit({ isConnected: false }));
    // No load ran in between: the heading, the reason and the refusal follow the connection report
    // by themselves.
    expect(screen.getByText('Offline – Stand 24.12.2026, 09:05')).toBeTruthy();
    expect(screen.queryByText(message)).toBeNull();
    expect(screen.getByText('Suche und Filter brauchen eine Verbindung.')).toBeTruthy();
  });

  // Kept cards are shown when no usable answer came, as with an aborted request or a 502. A 400 is
  // an answer from a working service, so old data would hide a real error.
  it.each([
    ['a deadline shows the kept cards', Object.assign(new Error('Zeitüberschreitung'), { name: 'AbortError' }), true],
    ['a 502 shows the kept cards', new ServiceError('Serverfehler', 502), true],
    ['a refusal shows the bare error, not the kept cards', new ServiceError('Ungültige Anfrage', 400), false],
  ])('after a failed first load, %s', async (_name, failure, keptShown) => {
    await visitThenRestartOffline(failure);
    expect(screen.queryByText(/^Offline – Stand/) !== null).toBe(keptShown);
    // Exactly one of the two banners is shown, whatever the failure.
    expect(bannerShown()).toBe(!keptShown);
  });

  it('keeps only unfiltered first pages, and none of another user', async () => {
    await show();
    await answer(requests[0], page([receipt('a')]));
    await choosePill('📧 Mail');
    await answer(last(), page([receipt('m1')]));
    // The page for Mail arrived later but did not replace the kept one, so a restart shows the
    // unfiltered list.
    expect((await kept.load('demo', 'history'))?.receipts.map((r) => r.id)).toEqual(['a']);

    // Naming another user removes access to what was kept for `demo`, so the next person on the
    // phone does not see it.
    await kept.keepOnly('admin');
    expect(await kept.load('demo', 'history')).toBeNull();
  });
});
