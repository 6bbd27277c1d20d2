// The "Belege" tab: the user's receipts as the service holds them, with delayed search, source pills,
// paging, pull-to-refresh, the month's summary and the detail sheet.
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState, type MutableRefObject, type Ref } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type LayoutChangeEvent,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { headingRole, LOADING_NAME, spokenText, toggleState } from '../components/accessibility';
import { Badge } from '../components/Badge';
import { Button } from '../components/Button';
import { RoomyScroll } from '../components/RoomyScroll';
import { listCell } from '../components/listCell';
import { MonthlyStatsCard } from '../components/MonthlyStatsCard';
import { usePlaceholdersAsHints } from '../components/placeholderHints';
import { ReceiptDetailModal } from '../components/ReceiptDetailModal';
import { isOfflineFailure, keptReceipts, type KeptList } from '../core/kept';
import { api, type Receipt } from '../core/service';
import { ServiceError } from '../core/service/ServiceError';
import { useSession } from '../core/session/context';
import { appLifecycle } from '../platform/appState';
import { log } from '../platform/log';
import { network } from '../platform/network';
import { ACCENT, ACCENT_FILL, colors } from '../theme/colors';
import { LARGE_TEXT_SCALE, MIN_TARGET, radius, space, typeScale } from '../theme/tokens';
import { HapticCue } from '../theme/haptics';
import { headerFrame } from '../theme/header';
import { useTextScale } from '../theme/textScale';
import {
  ALL_SOURCES,
  appendUnseen,
  buildReceiptQuery,
  countBadgeText,
  isFilteredQuery,
  isNearEnd,
  offlineStandText,
  PAGE_SIZE,
  PAGES_AHEAD_OF_DRAWN,
  SEARCH_DELAY_MS,
  sourceFilters,
  type ListMetrics,
  type ListQuery,
  type Unreached,
} from './history/historyRules';
import { LoadErrorBanner } from './history/LoadErrorBanner';
import { OfflineBanner } from './history/OfflineBanner';
import { ReceiptCard } from './history/ReceiptCard';
import { WaitingReceiptCard } from './history/WaitingReceiptCard';
import { useWaitingReceipts } from './profile/useWaitingReceipts';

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

const receiptKey = (receipt: Receipt) => receipt.id;

const NO_WAITING: never[] = [];
const NO_RECEIPTS: Receipt[] = [];
const SEARCH_HINT = 'Händler oder Dateiname suchen...';

export interface HistoryScreenProps {
  onBackToScanner?: () => void;
  onNavigateToProfile?: () => void;
  /** The list, for a press on the shown tab to scroll it to the top. */
  scrollRef?: Ref<FlatList<Receipt>>;
}

const queryKey = ({ searchTerm, sourceFilter }: ListQuery) => JSON.stringify([searchTerm, sourceFilter]);

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error ?? ''));

/** What the service said; a request that got no answer at all has nothing of its own to say. */
const serverMessage = (error: unknown) => (error instanceof ServiceError ? error.message : 'Der Server antwortet nicht.');

export function HistoryScreen({ onBackToScanner, onNavigateToProfile, scrollRef }: HistoryScreenProps) {
  const { user, token } = useSession();
  const insets = useSafeAreaInsets();

  const [loadedReceipts, setLoadedReceipts, loadedRef] = useMirroredState<Receipt[]>([]);
  const [totalCount, setTotalCount] = useState(0);
  const [hasMore, setHasMore, hasMoreRef] = useMirroredState(false);
  const [isRefreshing, setRefreshing, refreshingRef] = useMirroredState(false);
  const [isLoadingMore, setLoadingMore, loadingMoreRef] = useMirroredState(false);
  const [selectedReceipt, setSelectedReceipt] = useState<Receipt | null>(null);
  // Only the signed-in user's receipts count: others wait for their owner to sign in again.
  const { receipts: waitingReceipts, refresh: refreshPendingCount } = useWaitingReceipts(user?.id);
  const offlinePendingCount = waitingReceipts.length;
  const [loadError, setLoadError] = useState<string | null>(null);
  const textScale = useTextScale();
  const hintsAbove = usePlaceholdersAsHints();
  // The last failure was one of the connection (no network, a deadline, a 5xx): the kept cards may stand
  // in. Told apart by whether the phone had a connection then, so that a service that is down is not
  // passed off as the phone being offline.
  const [unreached, setUnreached] = useState<Unreached | null>(null);
  // What the phone last reported of its connection; null until it has.
  const connected = useRef<boolean | null>(null);
  // The last unfiltered first page, as kept on the phone; the list to read while the service is out of reach.
  const [kept, setKept] = useState<KeptList | null>(null);
  const userId = user?.id ?? null;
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

  const isFiltered = isFilteredQuery({ searchTerm, sourceFilter });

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
      void refreshPendingCount();
    },
    [loadReceipts, refreshPendingCount],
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

  const handleClearSearch = useCallback(() => {
    HapticCue.selection();
    cancelSearchTimer();
    setSearchText('');
    setSearchTerm('');
  }, [cancelSearchTimer, setSearchTerm]);

  const handleSelectFilter = useCallback(
    (value: string) => {
      if (value === sourceFilterRef.current) return;
      HapticCue.selection();
      setSourceFilter(value);
    },
    [sourceFilterRef, setSourceFilter],
  );

  const handleRefresh = useCallback(() => {
    HapticCue.impactLight();
    setRefreshing(true);
    loadFirstPage();
  }, [setRefreshing, loadFirstPage]);

  // The next page is asked for as soon as the previous one is drawn (its content size reported) while
  // the user is within a few screens of the end, and on every scroll that comes that near: a fast flick
  // then finds the page there already instead of waiting at the end for the list to notice.
  const listMetrics = useRef<ListMetrics>({ offset: 0, visibleHeight: 0, contentHeight: 0 });

  const handleLoadMore = useCallback(() => {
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
  const handleEndReached = useCallback(() => {
    if (!failedPageWasNext.current) handleLoadMore();
  }, [handleLoadMore]);

  const loadAheadIfNear = useCallback(() => {
    // Until the last page is drawn, the list's size says nothing about how near its new end is.
    if (pagesUndrawn.current === 0 && isNearEnd(listMetrics.current)) handleEndReached();
  }, [handleEndReached]);

  const handleListScroll = useCallback(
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

  const handleListContentSize = useCallback(
    (_width: number, height: number) => {
      listMetrics.current = { ...listMetrics.current, contentHeight: height };
      pagesUndrawn.current = 0;
      loadAheadIfNear();
    },
    [loadAheadIfNear],
  );

  const handleListLayout = useCallback(
    ({ nativeEvent }: LayoutChangeEvent) => {
      listMetrics.current = { ...listMetrics.current, visibleHeight: nativeEvent.layout.height };
      loadAheadIfNear();
    },
    [loadAheadIfNear],
  );

  const handleOpenReceipt = useCallback((receipt: Receipt) => {
    HapticCue.selection();
    setSelectedReceipt(receipt);
  }, []);

  const handleRetry = useCallback(() => {
    HapticCue.selection();
    setRetrying(true);
    void refreshPendingCount();
    void loadReceipts(true).finally(() => setRetrying(false));
  }, [loadReceipts, refreshPendingCount]);

  // After a failed load the list tries again by itself once the network reports a connection or the
  // app comes back to the foreground. Keyed on whether a failure stands, not on its text, so that a
  // retry failing in other words does not subscribe (and retry) again.
  const hasLoadError = loadError !== null;
  useEffect(() => {
    if (!hasLoadError) return undefined;
    // A first page again would drop the pages loaded past it.
    const tryAgain = () => (failedPageWasNext.current ? handleLoadMore() : loadFirstPage());
    let wasConnected: boolean | null = null;
    const removeNetwork = network.subscribe(({ isConnected }) => {
      const connected = isConnected === true;
      if (connected && wasConnected !== true) tryAgain();
      wasConnected = connected;
    });
    const removeActive = appLifecycle.onBecomeActive(tryAgain);
    return () => {
      removeNetwork();
      removeActive();
    };
  }, [hasLoadError, loadFirstPage, handleLoadMore]);

  const handleOpenOutbox = useCallback(() => {
    HapticCue.selection();
    onNavigateToProfile?.();
  }, [onNavigateToProfile]);

  const handleScanPress = useCallback(() => {
    HapticCue.impactMedium();
    onBackToScanner?.();
  }, [onBackToScanner]);

  const renderReceiptItem = useCallback(
    ({ item }: ListRenderItemInfo<Receipt>) => <ReceiptCard receipt={item} onPress={handleOpenReceipt} />,
    [handleOpenReceipt],
  );

  // Only a list that answers the term and filter now in force is shown, counted and paged: the cards
  // of the previous ones are no result of a search or filter still on its way.
  const isAnswered = loadedFor === queryKey({ searchTerm, sourceFilter });
  const isFirstLoading = !isAnswered && firstLoadsRunning > 0;
  // Out of reach of the service, with receipts kept: the offline banner says so. A list that answers the
  // term and filter stays (it is as fresh as the kept one or fresher); otherwise the kept cards stand
  // in for it, whatever the term and filter ask for.
  const isOffline = loadError !== null && unreached !== null && kept !== null && kept.receipts.length > 0;
  const showsKept = isOffline && !isAnswered;
  const shownReceipts = isAnswered ? loadedReceipts : showsKept ? kept.receipts : NO_RECEIPTS;

  const renderFooter = () => {
    // The kept cards are one page as it was; nothing pages on from it, nor counts it as all.
    if (showsKept) return null;
    if (isFirstLoading) return <LoadingRow />;
    if (isLoadingMore) {
      return (
        <View style={styles.footerRow}>
          <ActivityIndicator size="small" color={ACCENT} accessibilityLabel={LOADING_NAME} />
          <Text style={styles.footerText}>Weitere Belege laden...</Text>
        </View>
      );
    }
    // The list asks for the next page by itself; this is the way on when it stopped at its end anyway.
    if (hasMore) {
      return (
        <View style={styles.footerRow}>
          <Button label="Weitere Belege laden" onPress={handleLoadMore} tone="outline" size="sm" style={styles.moreButton} />
        </View>
      );
    }
    if (shownReceipts.length > 0) {
      return (
        <View style={styles.footerRow}>
          <Text style={styles.footerText}>{`✓ Alle ${totalCount} Belege geladen`}</Text>
        </View>
      );
    }
    return null;
  };

  const shownWaiting = isFiltered ? NO_WAITING : waitingReceipts;
  const showList = shownReceipts.length > 0 || isRefreshing || shownWaiting.length > 0;

  const standText = isOffline ? offlineStandText(kept.savedAt, unreached) : null;
  const banner = useMemo(
    () =>
      standText !== null ? (
        <OfflineBanner
          stand={standText}
          serviceMessage={unreached === 'unreachable' ? (loadError ?? undefined) : undefined}
          filterRefused={showsKept && isFiltered}
          online={unreached === 'unreachable'}
          retrying={isRetrying}
          onRetry={handleRetry}
        />
      ) : loadError !== null ? (
        <LoadErrorBanner message={loadError} retrying={isRetrying} onRetry={handleRetry} />
      ) : null,
    [standText, unreached, loadError, showsKept, isFiltered, isRetrying, handleRetry],
  );
  // With large text a banner fixed above the list would leave it no room for a whole card: it scrolls
  // with the list instead, as its first row.
  const bannerInList = banner !== null && showList && textScale >= LARGE_TEXT_SCALE;

  // The list draws its header again whenever it is handed a new element: the footer's loading row
  // coming and going, or a keystroke in the search field, leaves the month's summary as it was.
  const listHeader = useMemo(
    () =>
      isFiltered && !bannerInList ? null : (
        <View>
          {bannerInList ? <View style={styles.bannerInList}>{banner}</View> : null}
          {isFiltered ? null : (
            <>
              <MonthlyStatsCard receipts={shownReceipts} offlinePendingCount={offlinePendingCount} />
              {shownWaiting.map((item) => (
                <WaitingReceiptCard key={item.id} item={item} onPress={handleOpenOutbox} />
              ))}
            </>
          )}
        </View>
      ),
    [isFiltered, bannerInList, banner, shownReceipts, offlinePendingCount, shownWaiting, handleOpenOutbox],
  );

  // A list drawn afresh starts at its top; the old one's place would ask for a page nobody is near.
  useEffect(() => {
    if (!showList) listMetrics.current = { offset: 0, visibleHeight: 0, contentHeight: 0 };
  }, [showList]);

  const renderBody = () => {
    if (showList) {
      return (
        <FlatList
          ref={scrollRef}
          testID="history-list"
          data={shownReceipts}
          keyExtractor={receiptKey}
          CellRendererComponent={listCell}
          renderItem={renderReceiptItem}
          ListHeaderComponent={listHeader}
          ListFooterComponent={renderFooter()}
          onEndReached={handleEndReached}
          onEndReachedThreshold={0.4}
          onScroll={handleListScroll}
          scrollEventThrottle={16}
          onContentSizeChange={handleListContentSize}
          onLayout={handleListLayout}
          // A page is drawn in one batch, so its last card (which the end test waits for) is there at
          // once. The window reaches one screen ahead of and behind the visible part: a batch of a page
          // fills several screens ahead anyway, and every screen more is cards a fast scroll lays out
          // and takes down again without anyone seeing them.
          initialNumToRender={PAGE_SIZE}
          maxToRenderPerBatch={PAGE_SIZE}
          updateCellsBatchingPeriod={16}
          windowSize={3}
          refreshControl={
            <RefreshControl refreshing={isRefreshing} onRefresh={handleRefresh} colors={[ACCENT]} tintColor={ACCENT} />
          }
          contentContainerStyle={styles.listContent}
        />
      );
    }
    if (isFirstLoading && !showsKept) {
      return (
        <View style={styles.empty}>
          <LoadingRow />
        </View>
      );
    }
    // The banner says what happened; an empty state would claim there is nothing.
    if (loadError !== null) return null;
    return (
      // Taller than its room with large text: it scrolls instead of running up under the filters.
      <RoomyScroll label={isFiltered ? 'Keine passenden Belege' : 'Noch keine Belege'} style={styles.emptyScroller} contentContainerStyle={styles.empty}>
        <Text style={styles.emptyIcon}>🧾</Text>
        <Text {...headingRole(2)} style={styles.emptyTitle}>
          {isFiltered ? 'Keine passenden Belege' : 'Noch keine Belege'}
        </Text>
        <Text style={styles.emptyText}>
          {isFiltered
            ? 'Passe deinen Suchbegriff oder den Filter an.'
            : 'Scanne deinen ersten Beleg direkt mit der Smartphone-Kamera!'}
        </Text>
        {isFiltered ? null : (
          <Button label="Jetzt Beleg scannen" text="📷 Jetzt Beleg scannen" onPress={handleScanPress} tone="accent" style={styles.scanButton} />
        )}
      </RoomyScroll>
    );
  };

  return (
    <View style={styles.screen}>
      <View testID="screen-header" style={[styles.header, headerFrame(insets.top)]}>
        <Text {...headingRole(1)} style={styles.title}>
          Erfasste Belege
        </Text>
        {/* No count before the service has answered: "0 Belege" would claim there are none. */}
        {isAnswered ? (
          <Badge
            size="md"
            text={countBadgeText(totalCount, loadedReceipts.length)}
            color={colors.textSecondary}
            fill={colors.card}
            ring={colors.borderLight}
            style={styles.countBadge}
          />
        ) : null}
      </View>

      {hintsAbove ? <Text style={styles.searchHint}>{SEARCH_HINT}</Text> : null}
      <View style={[styles.searchBox, hintsAbove && styles.searchBoxUnderHint]}>
        <Text style={styles.searchIcon}>🔍</Text>
        <TextInput
          style={styles.searchInput}
          value={searchText}
          onChangeText={setSearchText}
          placeholder={hintsAbove ? undefined : SEARCH_HINT}
          placeholderTextColor={colors.textMuted}
          autoCorrect={false}
          returnKeyType="search"
          accessibilityLabel="Händler oder Dateiname suchen"
        />
        {searchText !== '' ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Suche löschen"
            onPress={handleClearSearch}
            style={styles.clearButton}
          >
            <Text style={styles.clearText}>✕</Text>
          </Pressable>
        ) : null}
      </View>

      <ScrollView
        testID="history-filter-row"
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.filterScroller}
        contentContainerStyle={styles.filterRow}
      >
        {sourceFilters.map((filter) => {
          const selected = filter.value === sourceFilter;
          return (
            <Pressable
              key={filter.value}
              accessibilityRole="button"
              accessibilityLabel={spokenText(filter.label)}
              {...toggleState(selected)}
              onPress={() => handleSelectFilter(filter.value)}
              style={[styles.pill, selected && styles.pillActive]}
            >
              <Text style={[styles.pillText, selected && styles.pillTextActive]}>{filter.label}</Text>
            </Pressable>
          );
        })}
      </ScrollView>

      {bannerInList ? null : banner}
      {renderBody()}

      <ReceiptDetailModal
        visible={selectedReceipt !== null}
        receipt={selectedReceipt}
        token={token}
        offline={isOffline}
        onClose={() => setSelectedReceipt(null)}
      />
    </View>
  );
}

function LoadingRow() {
  return (
    <View style={styles.footerRow}>
      <ActivityIndicator size="small" color={ACCENT} accessibilityLabel={LOADING_NAME} />
      <Text style={styles.footerText}>Belege werden geladen...</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  header: {
    backgroundColor: colors.surface,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  title: { color: colors.text, fontSize: typeScale.heading, fontWeight: '800' },
  countBadge: { borderRadius: radius.lg },
  searchBox: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.background,
    borderColor: colors.controlBorder,
    borderWidth: 1,
    borderRadius: radius.lg,
    marginHorizontal: space[4],
    marginTop: space[3.5],
    paddingHorizontal: space[3],
  },
  searchHint: { color: colors.textMuted, fontSize: typeScale.footnote, marginHorizontal: space[4], marginTop: space[3] },
  searchBoxUnderHint: { marginTop: space[1.5] },
  searchIcon: { fontSize: typeScale.callout, marginRight: space[2] },
  searchInput: { flex: 1, minHeight: MIN_TARGET, color: colors.text, fontSize: typeScale.callout, paddingVertical: space[2.5] },
  // The field's right end is the clear control's whole box, not only its glyph.
  clearButton: { minWidth: MIN_TARGET, minHeight: MIN_TARGET, marginRight: -space[3], alignItems: 'center', justifyContent: 'center' },
  clearText: { color: colors.textSecondary, fontSize: typeScale.large },
  // A scroll view grows and shrinks by default: beside the list it would give up its height.
  filterScroller: { flexGrow: 0, flexShrink: 0 },
  filterRow: { flexDirection: 'row', gap: space[2], paddingHorizontal: space[4], paddingVertical: space[2] },
  pill: {
    minWidth: MIN_TARGET,
    minHeight: MIN_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.card,
    borderColor: colors.borderLight,
    borderWidth: 1,
    borderRadius: radius.xxl,
    paddingHorizontal: space[3],
    paddingVertical: space[1.5],
  },
  pillActive: { backgroundColor: ACCENT_FILL, borderColor: ACCENT_FILL },
  pillText: { color: colors.textSecondary, fontSize: typeScale.footnote },
  pillTextActive: { color: colors.white, fontWeight: '700' },
  listContent: { paddingHorizontal: space[4], paddingBottom: space[6] },
  // The banner keeps the width it has above the list.
  bannerInList: { marginHorizontal: -space[4] },
  footerRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: space[2], paddingVertical: space[4] },
  footerText: { color: colors.textMuted, fontSize: typeScale.footnote },
  moreButton: { minHeight: MIN_TARGET, paddingHorizontal: space[4.5], borderRadius: radius.md },
  emptyScroller: { flex: 1 },
  empty: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: space[8], paddingVertical: space[4] },
  emptyIcon: { fontSize: typeScale.glyphLarge, marginBottom: space[3] },
  emptyTitle: { color: colors.text, fontSize: typeScale.subtitle, fontWeight: '700', marginBottom: space[1.5] },
  emptyText: { color: colors.textSecondary, fontSize: typeScale.body, textAlign: 'center', marginBottom: space[5] },
  scanButton: { minHeight: MIN_TARGET, borderRadius: radius.lg, paddingHorizontal: space[5], paddingVertical: space[3] },
});
