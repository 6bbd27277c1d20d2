/*
 * Shows the captured pages and lets the user select, delete and add them. The page list and the
 * selection belong to the parent: presses report a zero-based index, and the view changes when new
 * props arrive. The large view and the thumbnails both go through PageImage, which gets an image
 * source for the page's uri and holds the space while there is none.
 */
import { Image, type ImageStyle, Pressable, ScrollView, type StyleProp, StyleSheet, Text, View } from 'react-native';

import { toggleState } from '../../components/accessibility';
import { ACCENT, colors } from '../../theme/colors';
import { canAddPages } from '../capture';
import { usePageImageSource } from '../../platform/pageImage';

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
  /** A page added while a submission runs would not be sent with it. */
  isSubmitting?: boolean;
}

/** The shown page large, and with several pages the badge and the strip of thumbnails. */
export function PagePreview({ pages, selectedPageIndex, onSelectPage, onDeletePage, onAddPage, isSubmitting = false }: Props) {
  // A single page has no strip, and so no thumbnail, delete button or add tile in this component.
  const several = pages.length > 1;
  // Undefined for an empty list or an index past the end; the box then keeps its fixed height and
  // stays without an image.
  const selected = pages[selectedPageIndex];
  return (
    <View style={styles.preview}>
      {several ? (
        <View style={styles.badge}>
          <Text style={styles.badgeText}>
            Seite {selectedPageIndex + 1} von {pages.length}
          </Text>
        </View>
      ) : null}

      <View style={styles.pageBox}>
        {selected !== undefined ? (
          <PageImage uri={selected} label={`Seite ${selectedPageIndex + 1}`} style={styles.pageImage} />
        ) : null}
      </View>

      {several ? (
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.strip}>
          {pages.map((uri, index) => (
            <View key={`${index}-${uri}`} style={[styles.thumb, index === selectedPageIndex && styles.thumbSelected]}>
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
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`Seite ${index + 1} löschen`}
                onPress={() => onDeletePage(index)}
                hitSlop={8}
                style={styles.thumbDelete}
              >
                <Text style={styles.thumbDeleteText}>✕</Text>
              </Pressable>
            </View>
          ))}
          {canAddPages(pages.length) ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Weitere Seite scannen"
              accessibilityState={{ disabled: isSubmitting }}
              disabled={isSubmitting}
              onPress={onAddPage}
              style={({ pressed }) => [styles.thumb, styles.addTile, (pressed || isSubmitting) && styles.pressed]}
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

/**
 * A label makes the image an element of its own for assistive technology. Thumbnails pass none,
 * because the button around them already says which page it shows.
 */
function PageImage({ uri, label, style }: { uri: string; label?: string; style: StyleProp<ImageStyle> }) {
  // Hooks must run in the same order on each render, so this call has to stay above the early
  // return.
  const source = usePageImageSource(uri);
  // An empty view with the same style takes the image's place, so the layout does not jump when
  // the source arrives.
  if (!source) return <View style={style} />;
  return (
    <Image
      source={source}
      style={style}
      resizeMode="contain"
      // An image is an image by its kind; a role on top makes the browser draw an image around one.
      accessible={label !== undefined}
      accessibilityLabel={label}
    />
  );
}

/**
 * Width of a thumbnail; the height follows as 64 * 1.3 = 83.2, an upright shape. The add tile
 * builds on the same style and so keeps the same size.
 */
const THUMB = 64;

/**
 * thumbDelete reaches 6 beyond the top and right edges of its thumbnail. Clipping therefore sits
 * on thumbPress, which rounds the image, and not on thumb, where it would cut the button off. The
 * strip's padding of 8 at the top and right leaves room for that overhang inside the scroll view.
 */
const styles = StyleSheet.create({
  preview: { gap: 12 },
  pressed: { opacity: 0.7 },
  badge: {
    alignSelf: 'center',
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderRadius: 999,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.borderLight,
  },
  badgeText: { color: colors.text, fontSize: 13, fontWeight: '600' },
  pageBox: {
    height: 360,
    borderRadius: 16,
    overflow: 'hidden',
    backgroundColor: '#05080f',
    borderWidth: 1,
    borderColor: colors.borderLight,
  },
  pageImage: { width: '100%', height: '100%' },
  strip: { gap: 10, paddingTop: 8, paddingRight: 8 },
  thumb: {
    width: THUMB,
    height: THUMB * 1.3,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: colors.borderLight,
    backgroundColor: colors.card,
  },
  thumbSelected: { borderColor: ACCENT },
  thumbPress: { flex: 1, borderRadius: 8, overflow: 'hidden' },
  thumbImage: { width: '100%', height: '100%' },
  thumbNumber: {
    position: 'absolute',
    left: 4,
    bottom: 4,
    minWidth: 18,
    paddingHorizontal: 4,
    borderRadius: 9,
    alignItems: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.65)',
  },
  thumbNumberText: { color: '#ffffff', fontSize: 11, fontWeight: '700' },
  thumbDelete: {
    position: 'absolute',
    top: -6,
    right: -6,
    minWidth: 20,
    minHeight: 20,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.error,
  },
  thumbDeleteText: { color: '#ffffff', fontSize: 11, fontWeight: '700' },
  addTile: { alignItems: 'center', justifyContent: 'center', borderStyle: 'dashed' },
  addPlus: { color: ACCENT, fontSize: 22, fontWeight: '700' },
  addText: { color: colors.textSecondary, fontSize: 11 },
});
