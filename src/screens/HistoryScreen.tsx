// The "Belege" tab as drawn: the header with its count, the search field, the source pills, the banner
// of a failure, the list with the month's summary and the waiting receipts, and the detail sheet. What
// the list holds and when it loads is the list's own (useReceiptList).
import { useCallback, useEffect, useMemo, useState, type Ref } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, ScrollView, StyleSheet, Text, TextInput, View, type ListRenderItemInfo } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { headingRole, LOADING_NAME, spokenText, toggleState } from '../components/accessibility';
import { Badge } from '../components/Badge';
import { Button } from '../components/Button';
import { RoomyScroll } from '../components/RoomyScroll';
import { listCell } from '../components/listCell';
import { MonthlyStatsCard } from '../components/MonthlyStatsCard';
import { usePlaceholdersAsHints } from '../components/placeholderHints';
import { ReceiptDetailModal } from '../components/ReceiptDetailModal';
import type { Receipt } from '../core/service';
import { useSession } from '../core/session/context';
import { ACCENT, ACCENT_FILL, colors } from '../theme/colors';
import { LARGE_TEXT_SCALE, MIN_TARGET, radius, space, typeScale } from '../theme/tokens';
import { HapticCue } from '../theme/haptics';
import { headerFrame } from '../theme/header';
import { useTextScale } from '../theme/textScale';
import { countBadgeText, PAGE_SIZE, sourceFilters } from './history/historyRules';
import { LoadErrorBanner } from './history/LoadErrorBanner';
import { OfflineBanner } from './history/OfflineBanner';
import { ReceiptCard } from './history/ReceiptCard';
import { useReceiptList } from './history/useReceiptList';
import { WaitingReceiptCard } from './history/WaitingReceiptCard';
import { useWaitingReceipts } from './profile/useWaitingReceipts';

const receiptKey = (receipt: Receipt) => receipt.id;

const NO_WAITING: never[] = [];
const SEARCH_HINT = 'Händler oder Dateiname suchen...';

export interface HistoryScreenProps {
  onBackToScanner?: () => void;
  onNavigateToProfile?: () => void;
  /** The list, for a press on the shown tab to scroll it to the top. */
  scrollRef?: Ref<FlatList<Receipt>>;
}

export function HistoryScreen({ onBackToScanner, onNavigateToProfile, scrollRef }: HistoryScreenProps) {
  const { user, token } = useSession();
  const insets = useSafeAreaInsets();

  const [selectedReceipt, setSelectedReceipt] = useState<Receipt | null>(null);
  // Only the signed-in user's receipts count: others wait for their owner to sign in again.
  const { receipts: waitingReceipts, refresh: refreshPendingCount } = useWaitingReceipts(user?.id);
  const offlinePendingCount = waitingReceipts.length;
  const textScale = useTextScale();
  const hintsAbove = usePlaceholdersAsHints();
  const list = useReceiptList({ userId: user?.id ?? null, onFirstPageAsked: refreshPendingCount });
  const { clearSearch, selectFilter, refresh, retry, forgetListPlace } = list;

  const handleClearSearch = useCallback(() => {
    HapticCue.selection();
    clearSearch();
  }, [clearSearch]);

  const handleSelectFilter = useCallback(
    (value: string) => {
      if (selectFilter(value)) HapticCue.selection();
    },
    [selectFilter],
  );

  const handleRefresh = useCallback(() => {
    HapticCue.impactLight();
    refresh();
  }, [refresh]);

  const handleOpenReceipt = useCallback((receipt: Receipt) => {
    HapticCue.selection();
    setSelectedReceipt(receipt);
  }, []);

  const handleRetry = useCallback(() => {
    HapticCue.selection();
    retry();
  }, [retry]);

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

  const renderFooter = () => {
    // The kept cards are one page as it was; nothing pages on from it, nor counts it as all.
    if (list.showsKept) return null;
    if (list.isFirstLoading) return <LoadingRow />;
    if (list.isLoadingMore) {
      return (
        <View style={styles.footerRow}>
          <ActivityIndicator size="small" color={ACCENT} accessibilityLabel={LOADING_NAME} />
          <Text style={styles.footerText}>Weitere Belege laden...</Text>
        </View>
      );
    }
    // The list asks for the next page by itself; this is the way on when it stopped at its end anyway.
    if (list.hasMore) {
      return (
        <View style={styles.footerRow}>
          <Button label="Weitere Belege laden" onPress={list.loadMore} tone="outline" size="sm" style={styles.moreButton} />
        </View>
      );
    }
    if (list.shownReceipts.length > 0) {
      return (
        <View style={styles.footerRow}>
          <Text style={styles.footerText}>{`✓ Alle ${list.totalCount} Belege geladen`}</Text>
        </View>
      );
    }
    return null;
  };

  const shownWaiting = list.isFiltered ? NO_WAITING : waitingReceipts;
  const showList = list.shownReceipts.length > 0 || list.isRefreshing || shownWaiting.length > 0;

  const banner = useMemo(
    () =>
      list.offlineStand !== null ? (
        <OfflineBanner
          stand={list.offlineStand}
          serviceMessage={list.unreached === 'unreachable' ? (list.loadError ?? undefined) : undefined}
          filterRefused={list.showsKept && list.isFiltered}
          online={list.unreached === 'unreachable'}
          retrying={list.isRetrying}
          onRetry={handleRetry}
        />
      ) : list.loadError !== null ? (
        <LoadErrorBanner message={list.loadError} retrying={list.isRetrying} onRetry={handleRetry} />
      ) : null,
    [list.offlineStand, list.unreached, list.loadError, list.showsKept, list.isFiltered, list.isRetrying, handleRetry],
  );
  // With large text a banner fixed above the list would leave it no room for a whole card: it scrolls
  // with the list instead, as its first row.
  const bannerInList = banner !== null && showList && textScale >= LARGE_TEXT_SCALE;

  // The list draws its header again whenever it is handed a new element: the footer's loading row
  // coming and going, or a keystroke in the search field, leaves the month's summary as it was.
  const listHeader = useMemo(
    () =>
      list.isFiltered && !bannerInList ? null : (
        <View>
          {bannerInList ? <View style={styles.bannerInList}>{banner}</View> : null}
          {list.isFiltered ? null : (
            <>
              <MonthlyStatsCard receipts={list.shownReceipts} offlinePendingCount={offlinePendingCount} />
              {shownWaiting.map((item) => (
                <WaitingReceiptCard key={item.id} item={item} onPress={handleOpenOutbox} />
              ))}
            </>
          )}
        </View>
      ),
    [list.isFiltered, bannerInList, banner, list.shownReceipts, offlinePendingCount, shownWaiting, handleOpenOutbox],
  );

  useEffect(() => {
    if (!showList) forgetListPlace();
  }, [showList, forgetListPlace]);

  const renderBody = () => {
    if (showList) {
      return (
        <FlatList
          ref={scrollRef}
          testID="history-list"
          data={list.shownReceipts}
          keyExtractor={receiptKey}
          CellRendererComponent={listCell}
          renderItem={renderReceiptItem}
          ListHeaderComponent={listHeader}
          ListFooterComponent={renderFooter()}
          onEndReached={list.listEvents.onEndReached}
          onEndReachedThreshold={0.4}
          onScroll={list.listEvents.onScroll}
          scrollEventThrottle={16}
          onContentSizeChange={list.listEvents.onContentSizeChange}
          onLayout={list.listEvents.onLayout}
          // A page is drawn in one batch, so its last card (which the end test waits for) is there at
          // once. The window reaches one screen ahead of and behind the visible part: a batch of a page
          // fills several screens ahead anyway, and every screen more is cards a fast scroll lays out
          // and takes down again without anyone seeing them.
          initialNumToRender={PAGE_SIZE}
          maxToRenderPerBatch={PAGE_SIZE}
          updateCellsBatchingPeriod={16}
          windowSize={3}
          refreshControl={
            <RefreshControl refreshing={list.isRefreshing} onRefresh={handleRefresh} colors={[ACCENT]} tintColor={ACCENT} />
          }
          contentContainerStyle={styles.listContent}
        />
      );
    }
    if (list.isFirstLoading && !list.showsKept) {
      return (
        <View style={styles.empty}>
          <LoadingRow />
        </View>
      );
    }
    // The banner says what happened; an empty state would claim there is nothing.
    if (list.loadError !== null) return null;
    return (
      // Taller than its room with large text: it scrolls instead of running up under the filters.
      <RoomyScroll label={list.isFiltered ? 'Keine passenden Belege' : 'Noch keine Belege'} style={styles.emptyScroller} contentContainerStyle={styles.empty}>
        <Text style={styles.emptyIcon}>🧾</Text>
        <Text {...headingRole(2)} style={styles.emptyTitle}>
          {list.isFiltered ? 'Keine passenden Belege' : 'Noch keine Belege'}
        </Text>
        <Text style={styles.emptyText}>
          {list.isFiltered
            ? 'Passe deinen Suchbegriff oder den Filter an.'
            : 'Scanne deinen ersten Beleg direkt mit der Smartphone-Kamera!'}
        </Text>
        {list.isFiltered ? null : (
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
        {list.isAnswered ? (
          <Badge
            size="md"
            text={countBadgeText(list.totalCount, list.loadedCount)}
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
          value={list.searchText}
          onChangeText={list.setSearchText}
          placeholder={hintsAbove ? undefined : SEARCH_HINT}
          placeholderTextColor={colors.textMuted}
          autoCorrect={false}
          returnKeyType="search"
          accessibilityLabel="Händler oder Dateiname suchen"
        />
        {list.searchText !== '' ? (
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
          const selected = filter.value === list.sourceFilter;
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
        offline={list.isOffline}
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
