import { Image, type ImageStyle, Pressable, ScrollView, type StyleProp, StyleSheet, Text, View } from 'react-native';

import { useEffect, useRef } from 'react';

import { toggleState } from '../../components/accessibility';
import { moveFocusTo } from '../../components/moveFocus';
import { ACCENT, colors, withAlpha } from '../../theme/colors';
import { MIN_TARGET, radius, space, typeScale } from '../../theme/tokens';
import { canAddPages } from '../capture';
import { usePageImageSource } from '../../platform/pageImage';
import { QualityNote } from './quality/QualityNote';
import { usePageFindings } from './quality/usePageFindings';

interface Props {
  pages: string[];
  /**
   * Zero-based, while the labels add 1: index 0 reads 'Seite 1'. The parent has to keep it within
   * pages when one is deleted.
   */
  selectedPageIndex: number;
  onSelectPage: (index: number) => void;
  /**
   * Called at once, with no question asked here, and also while isSubmitting is true, since that
   * flag locks only the add tile.
   */
  onDeletePage: (index: number) => void;
  onAddPage: () => void;
  /**
   * The pages are frozen while a submission runs: it sends those it started with, so a page deleted or
   * added meanwhile would make the screen tell of pages other than those sent.
   */
  isSubmitting?: boolean;
}

/** The shown page large, and with several pages the badge and the strip of thumbnails. */
export function PagePreview({ pages, selectedPageIndex, onSelectPage, onDeletePage, onAddPage, isSubmitting = false }: Props) {
  const several = pages.length > 1;
  const selected = pages[selectedPageIndex];
  const findings = usePageFindings(pages);
  // The launcher with the control that brought the pages is gone: the focus goes to what came instead.
  const pageBox = useRef<View>(null);
  useEffect(() => moveFocusTo(pageBox.current), []);
  return (
    <View style={styles.preview}>
      {several ? (
        <View style={styles.badge}>
          <Text style={styles.badgeText}>
            Seite {selectedPageIndex + 1} von {pages.length}
          </Text>
        </View>
      ) : null}

      <View>
        {/* The shown page is one image, named by its number, that can take the focus; its note lies over it. */}
        <View
          ref={pageBox}
          accessible
          accessibilityRole="image"
          accessibilityLabel={`Seite ${selectedPageIndex + 1}`}
          tabIndex={-1}
          style={styles.pageBox}
        >
          {selected !== undefined ? <PageImage uri={selected} style={styles.pageImage} /> : null}
        </View>
        <View style={styles.pageNote}>
          <QualityNote index={selectedPageIndex} findings={findings[selectedPageIndex]} />
        </View>
      </View>

      {several ? (
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.strip}>
          {pages.map((uri, index) => (
            <View key={`${index}-${uri}`} style={styles.thumbColumn}>
              <View style={[styles.thumb, index === selectedPageIndex && styles.thumbSelected]}>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={`Seite ${index + 1} anzeigen`}
                  {...toggleState(index === selectedPageIndex)}
                  onPress={() => onSelectPage(index)}
                  style={styles.thumbPress}
                >
                  <PageImage uri={uri} style={styles.thumbImage} />
                  <View style={styles.thumbNumber}>
                    <Text style={styles.thumbNumberText}>{index + 1}</Text>
                  </View>
                </Pressable>
                {isSubmitting ? null : (
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel={`Seite ${index + 1} löschen`}
                    onPress={() => onDeletePage(index)}
                    style={styles.thumbDelete}
                  >
                    <View style={styles.thumbDeleteMark}>
                      <Text style={styles.thumbDeleteText}>✕</Text>
                    </View>
                  </Pressable>
                )}
              </View>
              <QualityNote index={index} findings={findings[index]} />
            </View>
          ))}
          {canAddPages(pages.length) && !isSubmitting ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Weitere Seite scannen"
              onPress={onAddPage}
              style={({ pressed }) => [styles.thumb, styles.addTile, pressed && styles.pressed]}
            >
              <Text style={styles.addPlus}>+</Text>
              <Text style={styles.addText}>Seite</Text>
            </Pressable>
          ) : null}
        </ScrollView>
      ) : null}
    </View>
  );
}

function PageImage({ uri, style }: { uri: string; style: StyleProp<ImageStyle> }) {
  const source = usePageImageSource(uri);
  if (!source) return <View style={style} />;
  // The box around it, or the thumbnail's button, names the page.
  return <Image source={source} style={style} resizeMode="contain" accessible={false} />;
}

const THUMB = 64;
/** How far the delete control's box reaches beyond the thumbnail's top and right edges. */
const DELETE_OVERHANG = 12;

const styles = StyleSheet.create({
  preview: { gap: space[3] },
  pressed: { opacity: 0.7 },
  badge: {
    alignSelf: 'center',
    paddingHorizontal: space[3],
    paddingVertical: space[1],
    borderRadius: radius.pill,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.borderLight,
  },
  badgeText: { color: colors.text, fontSize: typeScale.footnote, fontWeight: '600' },
  pageBox: {
    height: 360,
    borderRadius: radius.xxl,
    overflow: 'hidden',
    backgroundColor: colors.pageStage,
    borderWidth: 1,
    borderColor: colors.borderLight,
  },
  pageImage: { width: '100%', height: '100%' },
  pageNote: { position: 'absolute', top: space[2], left: space[2], right: space[2], pointerEvents: 'box-none' },
  // A note below its thumbnail may be wider than the thumbnail; the strip scrolls.
  thumbColumn: { gap: space[1], alignItems: 'flex-start' },
  strip: { gap: DELETE_OVERHANG, paddingTop: DELETE_OVERHANG, paddingRight: DELETE_OVERHANG, alignItems: 'flex-start' },
  thumb: {
    width: THUMB,
    height: THUMB * 1.3,
    borderRadius: radius.md,
    borderWidth: 2,
    borderColor: colors.borderLight,
    backgroundColor: colors.card,
  },
  thumbSelected: { borderColor: ACCENT },
  thumbPress: { flex: 1, borderRadius: radius.sm, overflow: 'hidden' },
  thumbImage: { width: '100%', height: '100%' },
  thumbNumber: {
    position: 'absolute',
    left: 4,
    bottom: 4,
    minWidth: 18,
    paddingHorizontal: space[1],
    borderRadius: 9,
    alignItems: 'center',
    backgroundColor: withAlpha(colors.black, 0.65),
  },
  thumbNumberText: { color: colors.white, fontSize: typeScale.caption, fontWeight: '700' },
  // A finger-sized box over the thumbnail's corner; the red mark inside it is what is seen.
  thumbDelete: {
    position: 'absolute',
    top: -DELETE_OVERHANG,
    right: -DELETE_OVERHANG,
    width: MIN_TARGET,
    height: MIN_TARGET,
    alignItems: 'flex-end',
    justifyContent: 'flex-start',
  },
  thumbDeleteMark: {
    minWidth: 24,
    minHeight: 24,
    marginTop: DELETE_OVERHANG - space[1.5],
    marginRight: DELETE_OVERHANG - space[1.5],
    borderRadius: radius.lg,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.errorFill,
  },
  thumbDeleteText: { color: colors.white, fontSize: typeScale.caption, fontWeight: '700' },
  addTile: { alignItems: 'center', justifyContent: 'center', borderStyle: 'dashed' },
  addPlus: { color: ACCENT, fontSize: typeScale.heading, fontWeight: '700' },
  addText: { color: colors.textSecondary, fontSize: typeScale.caption },
});
