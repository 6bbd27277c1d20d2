/*
 * Renders the form for a captured receipt: two optional text fields, the submit button with its
 * progress, and the buttons for adding a page or discarding. The values live with the parent:
 * edits leave through the change callbacks and come back as props. While isSubmitting is set the
 * buttons are disabled, and progress can switch the busy text to page numbers and bring up the
 * bar. Once there are pages, discarding passes through confirmDiscard, so onDiscard then waits for
 * the destructive choice in the alert.
 */
import { Ionicons } from '../../theme/icons';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { LOADING_NAME } from '../../components/accessibility';
import { showAlert } from '../../platform/alert';
import { colors } from '../../theme/colors';
import { canAddPages } from '../capture';

/** The page of a running submission that is under way, 1-based, of the pages it started with. */
export interface SubmitProgress {
  /**
   * Names the page being sent, not the last one finished, so the number of pages done is page - 1.
   */
  page: number;
  pageCount: number;
}

interface Props {
  /**
   * The current number of pages: above 1 it appears in the submit text, and through canAddPages it
   * decides whether the add button is there at all.
   */
  pageCount: number;
  note: string;
  merchant: string;
  isSubmitting: boolean;
  /**
   * Has an effect only while isSubmitting is true and its own pageCount is above 1; otherwise the
   * plain busy text shows, without a bar.
   */
  progress?: SubmitProgress | null;
  onNoteChange: (note: string) => void;
  onMerchantChange: (merchant: string) => void;
  onSubmit: () => void;
  onAddPage: () => void;
  /**
   * Called directly when pageCount is 0, otherwise only from the confirmation's 'Verwerfen'
   * button.
   */
  onDiscard: () => void;
}

/**
 * Used for both the visible text and the field's accessibilityLabel, so the spoken name cannot
 * drift from the shown one.
 */
const NOTE_LABEL = 'Notiz / Verwendungszweck (optional)';
const MERCHANT_LABEL = 'Händler (optional)';

/** Pages, note and merchant are gone for good once discarded: ask first. */
export function confirmDiscard(onDiscard: () => void): void {
  // onDiscard is handed over as the button's onPress and not called here; 'Abbrechen' has no
  // handler, so cancelling leaves the form as it was.
  showAlert('Aufnahme verwerfen?', 'Die Seiten, die Notiz und der Händler gehen verloren.', [
    { text: 'Abbrechen', style: 'cancel' },
    { text: 'Verwerfen', style: 'destructive', onPress: onDiscard },
  ]);
}

/** Note, merchant and the actions on the whole receipt. Its buttons wait for a submission, the fields do not. */
export function CaptureForm({
  pageCount,
  note,
  merchant,
  isSubmitting,
  progress,
  onNoteChange,
  onMerchantChange,
  onSubmit,
  onAddPage,
  onDiscard,
}: Props) {
  // A count of 3 gives '3 Seiten einreichen'; 1, and also 0, gives 'Beleg einreichen'.
  const submitText = pageCount > 1 ? `${pageCount} Seiten einreichen` : 'Beleg einreichen';
  // The submission's own page count: pages deleted meanwhile are still being sent.
  const pagesUnderWay = isSubmitting && progress && progress.pageCount > 1 ? progress : null;
  // Serves as the visible text and as the label of the live region, so going from page 1 to page 2
  // of 3 changes the label to 'Seite 2 von 3 wird übertragen...', which is what gets announced.
  const busyText = pagesUnderWay
    ? `Seite ${pagesUnderWay.page} von ${pagesUnderWay.pageCount} wird übertragen...`
    : 'Beleg wird übertragen...';
  return (
    <View style={styles.form}>
      <Text style={styles.label}>{NOTE_LABEL}</Text>
      <TextInput
        accessibilityLabel={NOTE_LABEL}
        value={note}
        onChangeText={onNoteChange}
        placeholder="z. B. Kundenessen, Tankbeleg, Hotel..."
        placeholderTextColor={colors.textMuted}
        style={styles.input}
      />
      <Text style={styles.label}>{MERCHANT_LABEL}</Text>
      <TextInput
        accessibilityLabel={MERCHANT_LABEL}
        value={merchant}
        onChangeText={onMerchantChange}
        placeholder="Wird sonst per KI automatisch erkannt"
        placeholderTextColor={colors.textMuted}
        style={styles.input}
      />

      <Pressable
        accessibilityRole="button"
        accessibilityLabel={isSubmitting ? busyText : submitText}
        accessibilityState={{ disabled: isSubmitting, busy: isSubmitting }}
        // Each page under way is announced without cutting into what the screen reader is saying.
        accessibilityLiveRegion={isSubmitting ? 'polite' : 'none'}
        disabled={isSubmitting}
        onPress={onSubmit}
        style={({ pressed }) => [styles.submit, (pressed || isSubmitting) && styles.dimmed]}
      >
        {isSubmitting ? (
          <>
            <ActivityIndicator size="small" color="#ffffff" accessibilityLabel={LOADING_NAME} />
            <Text style={styles.submitText}>{busyText}</Text>
          </>
        ) : (
          <Text style={styles.submitText}>✓ {submitText}</Text>
        )}
      </Pressable>
      {pagesUnderWay ? <PagesDone done={pagesUnderWay.page - 1} of={pagesUnderWay.pageCount} /> : null}

      <View style={styles.row}>
        {canAddPages(pageCount) ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Seite hinzufügen"
            accessibilityState={{ disabled: isSubmitting }}
            disabled={isSubmitting}
            onPress={onAddPage}
            style={({ pressed }) => [styles.secondary, (pressed || isSubmitting) && styles.dimmed]}
          >
            <Ionicons name="add-circle-outline" size={18} color="#60a5fa" />
            <Text style={[styles.secondaryText, { color: '#60a5fa' }]}>+ Seite hinzufügen</Text>
          </Pressable>
        ) : null}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Verwerfen"
          accessibilityState={{ disabled: isSubmitting }}
          disabled={isSubmitting}
          onPress={() => (pageCount > 0 ? confirmDiscard(onDiscard) : onDiscard())}
          style={({ pressed }) => [styles.secondary, (pressed || isSubmitting) && styles.dimmed]}
        >
          <Ionicons name="trash-outline" size={18} color={colors.error} />
          <Text style={[styles.secondaryText, { color: colors.error }]}>Verwerfen</Text>
        </Pressable>
      </View>
    </View>
  );
}

/** A thin bar of the pages the service has taken so far. */
function PagesDone({ done, of }: { done: number; of: number }) {
  // The caller passes page - 1 as done: with page 2 of 3 under way that is 1 of 3, a fill of about
  // 33 %. During page 3 it stands at about 67 %, since the page under way is not counted yet. The
  // caller shows the bar only for more than one page, so the division does not meet a zero.
  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="Übertragene Seiten"
      aria-valuemin={0}
      aria-valuemax={of}
      aria-valuenow={done}
      style={styles.progressTrack}
    >
      <View style={[styles.progressFill, { width: `${(done / of) * 100}%` }]} />
    </View>
  );
}

/**
 * progressTrack clips its content, which keeps the fill inside the rounded ends. dimmed serves a
 * pressed button and a waiting one alike. In secondary, flexShrink 0 keeps a button at the width
 * of its content, so the row wraps instead of squeezing it, and flexGrow lets a button alone on
 * its line fill that line.
 */
const styles = StyleSheet.create({
  form: { gap: 8 },
  label: { color: colors.textSecondary, fontSize: 13, fontWeight: '600', marginTop: 4 },
  input: {
    color: colors.text,
    fontSize: 15,
    paddingHorizontal: 14,
    paddingVertical: 11,
    borderRadius: 12,
    backgroundColor: colors.background,
    borderWidth: 1,
    borderColor: colors.controlBorder,
  },
  submit: {
    marginTop: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 15,
    borderRadius: 14,
    backgroundColor: colors.successFill,
  },
  submitText: { color: '#ffffff', fontSize: 16, fontWeight: '700' },
  progressTrack: { height: 4, borderRadius: 2, overflow: 'hidden', backgroundColor: colors.borderLight },
  progressFill: { height: '100%', borderRadius: 2, backgroundColor: colors.success },
  dimmed: { opacity: 0.7 },
  // Side by side while both fit; with large text each takes its own line.
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginTop: 4 },
  secondary: {
    flexGrow: 1,
    flexShrink: 0,
    flexBasis: 'auto',
    paddingHorizontal: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingVertical: 12,
    borderRadius: 12,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.borderLight,
  },
  // Wraps inside its button instead of running out of it when the text is large.
  secondaryText: { flexShrink: 1, fontSize: 14, fontWeight: '600', textAlign: 'center' },
});
