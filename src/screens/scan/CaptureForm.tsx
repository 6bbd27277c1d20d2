import { Ionicons } from '../../theme/icons';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { Button } from '../../components/Button';
import { usePlaceholdersAsHints } from '../../components/placeholderHints';
import { showAlert } from '../../platform/alert';
import { colors } from '../../theme/colors';
import { MIN_TARGET, radius, space, typeScale } from '../../theme/tokens';
import { canAddPages } from '../capture';

/** The page of a running submission that is under way, 1-based, of the pages it started with. */
export interface SubmitProgress {
  /**
   * Names the page being sent, not the last one finished, so the number of pages done is page - 1.
   */
  page: number;
  pageCount: number;
}

/** Pressed, or held while a submission runs. */
const DIMMED = 0.7;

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

const NOTE_LABEL = 'Notiz / Verwendungszweck (optional)';
const MERCHANT_LABEL = 'Händler (optional)';
const NOTE_HINT = 'z. B. Kundenessen, Tankbeleg, Hotel...';
const MERCHANT_HINT = 'Wird sonst per KI automatisch erkannt';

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
  const submitText = pageCount > 1 ? `${pageCount} Seiten einreichen` : 'Beleg einreichen';
  // The submission's own page count: pages deleted meanwhile are still being sent.
  const pagesUnderWay = isSubmitting && progress && progress.pageCount > 1 ? progress : null;
  const busyText = pagesUnderWay
    ? `Seite ${pagesUnderWay.page} von ${pagesUnderWay.pageCount} wird übertragen...`
    : 'Beleg wird übertragen...';
  const hintsAbove = usePlaceholdersAsHints();
  return (
    <View style={styles.form}>
      <Text style={styles.label}>{NOTE_LABEL}</Text>
      {hintsAbove ? <Text style={styles.hint}>{NOTE_HINT}</Text> : null}
      <TextInput
        accessibilityLabel={NOTE_LABEL}
        value={note}
        onChangeText={onNoteChange}
        placeholder={hintsAbove ? undefined : NOTE_HINT}
        placeholderTextColor={colors.textMuted}
        style={styles.input}
      />
      <Text style={styles.label}>{MERCHANT_LABEL}</Text>
      {hintsAbove ? <Text style={styles.hint}>{MERCHANT_HINT}</Text> : null}
      <TextInput
        accessibilityLabel={MERCHANT_LABEL}
        value={merchant}
        onChangeText={onMerchantChange}
        placeholder={hintsAbove ? undefined : MERCHANT_HINT}
        placeholderTextColor={colors.textMuted}
        style={styles.input}
      />

      <Button
        label={isSubmitting ? busyText : submitText}
        text={<>✓ {submitText}</>}
        onPress={onSubmit}
        tone="success"
        size="lg"
        disabled={isSubmitting}
        busy={isSubmitting}
        busyText={busyText}
        // Each page under way is announced without cutting into what the screen reader is saying.
        accessibilityLiveRegion={isSubmitting ? 'polite' : 'none'}
        pressedOpacity={DIMMED}
        // Not dimmed while it runs: its text says how far the submission got and must stay readable.
        style={styles.submit}
      />
      {pagesUnderWay ? <PagesDone done={pagesUnderWay.page - 1} of={pagesUnderWay.pageCount} /> : null}

      <View style={styles.row}>
        {canAddPages(pageCount) ? (
          <Button
            label="Seite hinzufügen"
            text="+ Seite hinzufügen"
            icon={<Ionicons name="add-circle-outline" size={18} color={colors.primaryLight} />}
            onPress={onAddPage}
            tone="outline"
            size="sm"
            disabled={isSubmitting}
            pressedOpacity={DIMMED}
            style={[styles.secondary, isSubmitting && styles.dimmed]}
            textStyle={[styles.secondaryText, { color: colors.primaryLight }]}
          />
        ) : null}
        <Button
          label="Verwerfen"
          icon={<Ionicons name="trash-outline" size={18} color={colors.errorLight} />}
          onPress={() => (pageCount > 0 ? confirmDiscard(onDiscard) : onDiscard())}
          tone="outline"
          size="sm"
          disabled={isSubmitting}
          pressedOpacity={DIMMED}
          style={[styles.secondary, isSubmitting && styles.dimmed]}
          textStyle={[styles.secondaryText, { color: colors.errorLight }]}
        />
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

const styles = StyleSheet.create({
  form: { gap: space[2] },
  label: { color: colors.textSecondary, fontSize: typeScale.footnote, fontWeight: '600', marginTop: space[1] },
  hint: { color: colors.textMuted, fontSize: typeScale.footnote },
  input: {
    minHeight: MIN_TARGET,
    color: colors.text,
    fontSize: typeScale.callout,
    paddingHorizontal: space[3.5],
    paddingVertical: space[2.75],
    borderRadius: radius.lg,
    backgroundColor: colors.background,
    borderWidth: 1,
    borderColor: colors.controlBorder,
  },
  submit: { marginTop: space[3], flexDirection: 'row', gap: space[2], paddingVertical: space[3.75], borderRadius: radius.xl },
  progressTrack: { height: 4, borderRadius: radius.xxs, overflow: 'hidden', backgroundColor: colors.borderLight },
  progressFill: { height: '100%', borderRadius: radius.xxs, backgroundColor: colors.success },
  dimmed: { opacity: DIMMED },
  // Side by side while both fit; with large text each takes its own line.
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: space[2.5], marginTop: space[1] },
  secondary: {
    flexGrow: 1,
    flexShrink: 0,
    flexBasis: 'auto',
    paddingHorizontal: space[3],
    flexDirection: 'row',
    gap: space[1.5],
    paddingVertical: space[3],
    borderRadius: radius.lg,
    backgroundColor: colors.card,
  },
  // Wraps inside its button instead of running out of it when the text is large.
  secondaryText: { flexShrink: 1, fontSize: typeScale.body, fontWeight: '600', textAlign: 'center' },
});
