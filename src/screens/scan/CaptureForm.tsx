import { Ionicons } from '../../theme/icons';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { colors } from '../../theme/colors';
import { canAddPages } from '../capture';

interface Props {
  pageCount: number;
  note: string;
  merchant: string;
  isSubmitting: boolean;
  onNoteChange: (note: string) => void;
  onMerchantChange: (merchant: string) => void;
  onSubmit: () => void;
  onAddPage: () => void;
  onDiscard: () => void;
}

const NOTE_LABEL = 'Notiz / Verwendungszweck (optional)';
const MERCHANT_LABEL = 'Händler (optional)';

/** Note, merchant and the actions on the whole receipt. Only these three buttons wait for a submission. */
export function CaptureForm({
  pageCount,
  note,
  merchant,
  isSubmitting,
  onNoteChange,
  onMerchantChange,
  onSubmit,
  onAddPage,
  onDiscard,
}: Props) {
  const submitText = pageCount > 1 ? `${pageCount} Seiten einreichen` : 'Beleg einreichen';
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
        accessibilityLabel={isSubmitting ? 'Beleg wird übertragen...' : submitText}
        accessibilityState={{ disabled: isSubmitting, busy: isSubmitting }}
        disabled={isSubmitting}
        onPress={onSubmit}
        style={({ pressed }) => [styles.submit, (pressed || isSubmitting) && styles.dimmed]}
      >
        {isSubmitting ? (
          <>
            <ActivityIndicator size="small" color="#ffffff" />
            <Text style={styles.submitText}>Beleg wird übertragen...</Text>
          </>
        ) : (
          <Text style={styles.submitText}>✓ {submitText}</Text>
        )}
      </Pressable>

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
          onPress={onDiscard}
          style={({ pressed }) => [styles.secondary, (pressed || isSubmitting) && styles.dimmed]}
        >
          <Ionicons name="trash-outline" size={18} color={colors.error} />
          <Text style={[styles.secondaryText, { color: colors.error }]}>Verwerfen</Text>
        </Pressable>
      </View>
    </View>
  );
}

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
    borderColor: colors.borderLight,
  },
  submit: {
    marginTop: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 15,
    borderRadius: 14,
    backgroundColor: colors.success,
  },
  submitText: { color: '#ffffff', fontSize: 16, fontWeight: '700' },
  dimmed: { opacity: 0.7 },
  row: { flexDirection: 'row', gap: 10, marginTop: 4 },
  secondary: {
    flex: 1,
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
  secondaryText: { fontSize: 14, fontWeight: '600' },
});
