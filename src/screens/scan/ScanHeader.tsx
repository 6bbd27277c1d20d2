/*
 * Draws a top bar with the logo as screen title and a pill with avatar and first name, whose press
 * is reported to the parent. pillFirstName supplies both the visible name and the start of the
 * spoken one, so the two agree.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { UserAvatar } from '../../components/UserAvatar';
import type { User } from '../../core/session/types';
import { colors } from '../../theme/colors';
import { headerFrame } from '../../theme/header';
import { KolvexLogo } from '../../theme/KolvexLogo';
import { cardName } from '../../components/accessibility';
import { pillFirstName } from './userLabels';

interface Props {
  /**
   * May be null: the avatar then gets no url, name or email, and the pill's text rests on what
   * pillFirstName returns for null.
   */
  user: User | null;
  token: string | null;
  onUserPress: () => void;
}

export function ScanHeader({ user, token, onUserPress }: Props) {
  // The top inset goes into headerFrame, which stands after styles.header in the style list, so
  // its values win where both set the same property.
  const insets = useSafeAreaInsets();
  return (
    <View testID="screen-header" style={[styles.header, headerFrame(insets.top)]}>
      <KolvexLogo size="sm" showSub={false} isScreenTitle />
      <Pressable
        accessibilityRole="button"
        // The name shown comes first; what the press does follows it.
        accessibilityLabel={cardName(pillFirstName(user), 'Benutzermenü: Abmelden')}
        onPress={onUserPress}
        style={({ pressed }) => [styles.pill, pressed && styles.pressed]}
      >
        <UserAvatar size={32} avatarUrl={user?.avatarUrl ?? null} token={token} name={user?.name} email={user?.email} />
        <Text style={styles.pillName} numberOfLines={1}>
          {pillFirstName(user)}
        </Text>
      </Pressable>
    </View>
  );
}

/**
 * The pill takes at most half the header's width and pillName may shrink inside it, so a long name
 * is cut on its one line instead of crowding the logo.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: colors.surface,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    maxWidth: '50%',
    paddingLeft: 4,
    paddingRight: 12,
    paddingVertical: 4,
    borderRadius: 999,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.borderLight,
  },
  pillName: { flexShrink: 1, color: colors.text, fontSize: 14, fontWeight: '600' },
  pressed: { opacity: 0.7 },
});
