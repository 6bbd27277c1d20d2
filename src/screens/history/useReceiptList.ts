/**
 * The history's list as the service answers it: the delayed search term and the source filter, the
 * first page on focus and on each change, the next pages as the user nears the end, pull-to-refresh,
 * a failure's banner state with its retries, and the kept first page that stands in while the service
 * is out of reach. It draws nothing; the screen shows what it says.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState, type MutableRefObject } from 'react';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import { isOfflineFailure, keptReceipts, type KeptList } from '../../core/kept';
import { api, type Receipt } from '../../core/service';
import { ServiceError } from '../../core/service/ServiceError';
import { appLifecycle } from '../../platform/appState';
import { log } from '../../platform/log';
import { network } from '../../platform/network';
import {
  ALL_SOURCES,
  appendUnseen,
  buildReceiptQuery,
  isFilteredQuery,
  isNearEnd,
  offlineStandText,
  PAGES_AHEAD_OF_DRAWN,
  SEARCH_DELAY_MS,
  type ListMetrics,
  type ListQuery,
  type Unreached,
} from './historyRules';

/**
 * State whose latest value the asynchronous steps read between drawings (a result that arrives, a list
 * that calls its end handler twice before it is drawn again). The ref is set together with the state.
 */
function useMirroredState<T>(initial: T): [T, (value: T) => void, MutableRefObject<T>] {
  const [value, setValue] = useState(initial);
  const ref = useRef(initial);
  const set = useCallback((next: T) => {
    ref.current = next;
    setValue(next);
  }, []);
  return [value, set, ref];
}

const NO_RECEIPTS: Receipt[] = [];
const NO_METRICS: ListMetrics = { offset: 0, visibleHeight: 0, contentHeight: 0 };

const queryKey = ({ searchTerm, sourceFilter }: ListQuery) => JSON.stringify([searchTerm, sourceFilter]);

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error ?? ''));

/** What the service said; a request that got no answer at all has nothing of its own to say. */
const serverMessage = (error: unknown) => (error instanceof ServiceError ? error.message : 'Der Server antwortet nicht.');

export interface ReceiptListOptions {
  /** Whose receipts; their first page is kept on the phone. */
  userId: string | null;
  /** Called with every first page asked for (focus, change, refresh, retry). */
  onFirstPageAsked?: () => unknown;
}

export function useReceiptList({ userId, onFirstPageAsked }: ReceiptListOptions) {
  const [loadedReceipts, setLoadedReceipts, loadedRef] = useMirroredState<Receipt[]>([]);
  const [totalCount, setTotalCount] = useState(0);
  const [hasMore, setHasMore, hasMoreRef] = useMirroredState(false);
  const [isRefreshing, setRefreshing, refreshingRef] = useMirroredState(false);
  const [isLoadingMore, setLoadingMore, loadingMoreRef] = useMirroredState(false);
  const [loadError, setLoadError] = useState<string | null>(null);
  // The last failure was one of the connection (no network, a deadline, a 5xx): the kept cards may stand
  // in. Told apart by whether the phone had a connection then, so that a service that is down is not
  // passed off as the phone being offline.
  const [unreached, setUnreached] = useState<Unreached | null>(null);
  // What the phone last reported of its connection; null until it has.
  const connected = useRef<boolean | null>(null);
  // The last unfiltered first page, as kept on the phone; the list to read while the service is out of reach.
  const [kept, setKept] = useState<KeptList | null>(null);
  const [firstLoadsRunning, setFirstLoadsRunning] = useState(0);
  const [isRetrying, setRetrying] = useState(false);
  /** The term and filter that `loadedReceipts` answer; null while no page has answered them. */
  const [loadedFor, setLoadedFor, loadedForRef] = useMirroredState<string | null>(null);
  const [searchText, setSearchText] = useState('');
  const [searchTerm, setSearchTerm, searchTermRef] = useMirroredState('');
  const [sourceFilter, setSourceFilter, sourceFilterRef] = useMirroredState(ALL_SOURCES);
  const searchTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  /** The failure that stands was a next page's: trying again asks for that page, not the first. */
  const failedPageWasNext = useRef(false);
  /** How many pages have joined the list since it last reported its size. */
  const pagesUndrawn = useRef(0);

  const cancelSearchTimer = useCallback(() => {
    if (searchTimer.current !== null) {
      clearTimeout(searchTimer.current);
      searchTimer.current = null;
    }
  }, []);

  // Loads are not serialised, so a page may arrive after the term or filter it was asked for has been
  // replaced. Such a page is dropped: it would show receipts that do not match the field and pills.
  const loadReceipts = useCallback(
    async (reset = false, asked: ListQuery = { searchTerm: searchTermRef.current, sourceFilter: sourceFilterRef.current }): Promise<boolean> => {
      const offset = reset ? 0 : loadedRef.current.length;
      const stillCurrent = () =>
        asked.searchTerm === searchTermRef.current && asked.sourceFilter === sourceFilterRef.current;
      if (reset) setFirstLoadsRunning((n) => n + 1);
      try {
        const page = await api.getReceipts(buildReceiptQuery(offset, asked));
        if (!stillCurrent()) return false;
        // A next page continues the list it was asked for; that list has been replaced meanwhile.
        if (!reset && loadedForRef.current !== queryKey(asked)) return false;
        // A first page may repeat an id too; the list shows each receipt once.
        const next = appendUnseen(reset ? [] : loadedRef.current, page.receipts);
        const joined = next.length !== loadedRef.current.length;
        if (joined) pagesUndrawn.current += 1;
        setLoadedReceipts(next);
        setTotalCount(page.totalCount);
        setHasMore(page.hasMore);
        setLoadedFor(queryKey(asked));
        setLoadError(null);
        setUnreached(null);
        failedPageWasNext.current = false;
        if (reset && !isFilteredQuery(asked) && userId !== null) {
          setKept({ receipts: page.receipts, savedAt: Date.now() });
          void keptReceipts.save(userId, 'history', page.receipts);
        }
        return joined;
      } catch (error) {
        log.error('Failed to fetch receipts:', error);
        if (!stillCurrent()) return false;
        const online = connected.current === true;
        setLoadError(online && isOfflineFailure(error) ? serverMessage(error) : messageOf(error));
        setUnreached(isOfflineFailure(error) ? (online ? 'unreachable' : 'offline') : null);
        failedPageWasNext.current = !reset;
        // The list of another term or filter is no answer to this one.
        if (loadedForRef.current !== queryKey(asked)) {
          setLoadedFor(null);
          setLoadedReceipts([]);
          setTotalCount(0);
          setHasMore(false);
        }
        return false;
      } finally {
        if (reset) setFirstLoadsRunning((n) => n - 1);
        setRefreshing(false);
        setLoadingMore(false);
      }
    },
    [searchTermRef, sourceFilterRef, loadedRef, loadedForRef, setLoadedFor, setLoadedReceipts, setHasMore, setRefreshing, setLoadingMore, userId],
  );

  useEffect(
    () =>
      network.subscribe(({ isConnected }) => {
        connected.current = isConnected;
        // A failure that stands is the phone's own once the phone has lost its connection.
        if (isConnected === false) setUnreached((why) => (why === null ? null : 'offline'));
      }),
    [],
  );

  // What was kept at the last visit, for the first load that cannot reach the service.
  useEffect(() => {
    if (userId === null) return undefined;
    let current = true;
    void keptReceipts.load(userId, 'history').then((read) => {
      if (current && read !== null) setKept((fresher) => fresher ?? read);
    });
    return () => {
      current = false;
    };
  }, [userId]);

  /** The first page of `asked` (by default the term and filter as last set). */
  const loadFirstPage = useCallback(
    (asked?: ListQuery) => {
      void loadReceipts(true, asked);
      void onFirstPageAsked?.();
    },
    [loadReceipts, onFirstPageAsked],
  );

  // On every focus, and while focused on every change of the term or the filter: the first page of the
  // term and filter drawn. Should a newer one be set already, its page is dropped and the next drawing
  // asks for the newer one.
  useFocusEffect(
    useCallback(() => {
      loadFirstPage({ searchTerm, sourceFilter });
    }, [loadFirstPage, searchTerm, sourceFilter]),
  );

  // The term follows the field 350 ms after its last change (and once after the first showing).
  useEffect(() => {
    cancelSearchTimer();
    searchTimer.current = setTimeout(() => {
      searchTimer.current = null;
      setSearchTerm(searchText.trim());
    }, SEARCH_DELAY_MS);
    return cancelSearchTimer;
  }, [searchText, cancelSearchTimer, setSearchTerm]);

  const clearSearch = useCallback(() => {
    cancelSearchTimer();
    setSearchText('');
    setSearchTerm('');
  }, [cancelSearchTimer, setSearchTerm]);

  /** Sets the filter; false when it is the one in force already. */
  const selectFilter = useCallback(
    (value: string): boolean => {
      if (value === sourceFilterRef.current) return false;
      setSourceFilter(value);
      return true;
    },
    [sourceFilterRef, setSourceFilter],
  );

  const refresh = useCallback(() => {
    setRefreshing(true);
    loadFirstPage();
  }, [setRefreshing, loadFirstPage]);

  // The next page is asked for as soon as the previous one is drawn (its content size reported) while
  // the user is within a few screens of the end, and on every scroll that comes that near: a fast flick
  // then finds the page there already instead of waiting at the end for the list to notice.
  const listMetrics = useRef<ListMetrics>(NO_METRICS);

  const loadMore = useCallback(() => {
    const loadNext = () => {
      if (!hasMoreRef.current || loadingMoreRef.current || refreshingRef.current) return;
      const current = queryKey({ searchTerm: searchTermRef.current, sourceFilter: sourceFilterRef.current });
      if (loadedForRef.current !== current) return;
      setLoadingMore(true);
      void loadReceipts(false).then((joined) => {
        // A page that arrives while the user still stands near the end of what is drawn asks for the
        // next one before it is drawn itself: a fast scroll would otherwise wait a drawing and a round
        // trip per page. The pages asked for so run at most PAGES_AHEAD_OF_DRAWN ahead of the drawing,
        // so someone who stopped at the end gets that many to spare, not the whole list.
        if (joined && pagesUndrawn.current < PAGES_AHEAD_OF_DRAWN && isNearEnd(listMetrics.current)) loadNext();
      });
    };
    loadNext();
  }, [hasMoreRef, loadingMoreRef, refreshingRef, searchTermRef, sourceFilterRef, loadedForRef, setLoadingMore, loadReceipts]);

  // After a next page failed, scrolling asks no more by itself (each try would fail alike while the
  // service is out of reach): "Weitere Belege laden", a connection or the foreground try again.
  const onEndReached = useCallback(() => {
    if (!failedPageWasNext.current) loadMore();
  }, [loadMore]);

  const loadAheadIfNear = useCallback(() => {
    // Until the last page is drawn, the list's size says nothing about how near its new end is.
    if (pagesUndrawn.current === 0 && isNearEnd(listMetrics.current)) onEndReached();
  }, [onEndReached]);

  const onScroll = useCallback(
    ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
      listMetrics.current = {
        offset: nativeEvent.contentOffset.y,
        visibleHeight: nativeEvent.layoutMeasurement.height,
        contentHeight: nativeEvent.contentSize.height,
      };
      loadAheadIfNear();
    },
    [loadAheadIfNear],
  );

  const onContentSizeChange = useCallback(
    (_width: number, height: number) => {
      listMetrics.current = { ...listMetrics.current, contentHeight: height };
      pagesUndrawn.current = 0;
      loadAheadIfNear();
    },
    [loadAheadIfNear],
  );

  const onLayout = useCallback(
    ({ nativeEvent }: LayoutChangeEvent) => {
      listMetrics.current = { ...listMetrics.current, visibleHeight: nativeEvent.layout.height };
      loadAheadIfNear();
    },
    [loadAheadIfNear],
  );

  /** A list drawn afresh starts at its top; the old one's place would ask for a page nobody is near. */
  const forgetListPlace = useCallback(() => {
    listMetrics.current = NO_METRICS;
  }, []);

  const retry = useCallback(() => {
    setRetrying(true);
    void onFirstPageAsked?.();
    void loadReceipts(true).finally(() => setRetrying(false));
  }, [loadReceipts, onFirstPageAsked]);

  // After a failed load the list tries again by itself once the network reports a connection or the
  // app comes back to the foreground. Keyed on whether a failure stands, not on its text, so that a
  // retry failing in other words does not subscribe (and retry) again.
  const hasLoadError = loadError !== null;
  useEffect(() => {
    if (!hasLoadError) return undefined;
    // A first page again would drop the pages loaded past it.
    const tryAgain = () => (failedPageWasNext.current ? loadMore() : loadFirstPage());
    let wasConnected: boolean | null = null;
    const removeNetwork = network.subscribe(({ isConnected }) => {
      const nowConnected = isConnected === true;
      if (nowConnected && wasConnected !== true) tryAgain();
      wasConnected = nowConnected;
    });
    const removeActive = appLifecycle.onBecomeActive(tryAgain);
    return () => {
      removeNetwork();
      removeActive();
    };
  }, [hasLoadError, loadFirstPage, loadMore]);

  // Only a list that answers the term and filter now in force is shown, counted and paged: the cards
  // of the previous ones are no result of a search or filter still on its way.
  const isAnswered = loadedFor === queryKey({ searchTerm, sourceFilter });
  const isFirstLoading = !isAnswered && firstLoadsRunning > 0;
  // Out of reach of the service, with receipts kept: the offline banner says so. A list that answers the
  // term and filter stays (it is as fresh as the kept one or fresher); otherwise the kept cards stand
  // in for it, whatever the term and filter ask for.
  const keptShown = loadError !== null && unreached !== null && kept !== null && kept.receipts.length > 0 ? kept : null;
  const showsKept = keptShown !== null && !isAnswered;

  return {
    searchText,
    setSearchText,
    clearSearch,
    sourceFilter,
    selectFilter,
    isFiltered: isFilteredQuery({ searchTerm, sourceFilter }),
    /** The cards to show: the answer to the term and filter, the kept ones standing in, or none. */
    shownReceipts: isAnswered ? loadedReceipts : showsKept ? keptShown.receipts : NO_RECEIPTS,
    loadedCount: loadedReceipts.length,
    totalCount,
    hasMore,
    isAnswered,
    isFirstLoading,
    isRefreshing,
    isLoadingMore,
    isRetrying,
    loadError,
    unreached,
    /** Out of reach of the service with receipts kept: the offline banner stands. */
    isOffline: keptShown !== null,
    /** Out of reach with receipts kept: "Offline – Stand …" or "Server nicht erreichbar – Stand …". */
    offlineStand: keptShown !== null ? offlineStandText(keptShown.savedAt, unreached ?? undefined) : null,
    showsKept,
    refresh,
    loadMore,
    retry,
    forgetListPlace,
    listEvents: { onEndReached, onScroll, onContentSizeChange, onLayout },
  };
}

export type ReceiptList = ReturnType<typeof useReceiptList>;
