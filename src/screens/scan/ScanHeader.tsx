/*
 * Draws the bar at the top of the scan screen: the logo, and a pill with the user's avatar and
 * first name that calls onUserPress. The avatar reports through onInitialsShown whether it shows
 * initials or a picture. That state decides whether the initials join the pill's accessible name,
 * so the name read out follows what is drawn.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { avatarInitials, avatarPictureRequest, UserAvatar } from '../../components/UserAvatar';
import type { User } from '../../core/session/types';
import { colors } from '../../theme/colors';
import { MIN_TARGET, radius, space, typeScale } from '../../theme/tokens';
import { headerFrame } from '../../theme/header';
import { KolvexLogo } from '../../components/KolvexLogo';
import { cardName } from '../../components/accessibility';
import { pillFirstName } from './userLabels';

interface Props {
  user: User | null;
  token: string | null;
  onUserPress: () => void;
}

export function ScanHeader({ user, token, onUserPress }: Props) {
  const insets = useSafeAreaInsets();
  // Starts from the picture request, so the first render already has a fitting label before the
  // avatar reports anything: no request means initials. The initializer runs once; a later change
  // of user or token reaches this state only through setInitialsShown.
  const [initialsShown, setInitialsShown] = useState(() => avatarPictureRequest(user?.avatarUrl, token) === undefined);
  const shownInitials = initialsShown ? avatarInitials(user?.name, user?.email).trim() : '';
  // Empty parts are dropped so that no stray blank is left: "AM" and "Anna" give "AM Anna", while
  // a shown picture leaves "Anna". The label is not empty even without a user, because
  // pillFirstName then falls back to "Benutzer".
  const shownLabel = [shownInitials, pillFirstName(user)].filter((part) => part !== '').join(' ');
  return (
    <View testID="screen-header" style={[styles.header, headerFrame(insets.top)]}>
      <KolvexLogo size="sm" showSub={false} />
      <Pressable
        accessibilityRole="button"
        // What it shows comes first (the initials while there is no picture, then the name); what the press does follows.
        accessibilityLabel={cardName(shownLabel, 'Benutzermenü: Abmelden')}
        onPress={onUserPress}
        style={({ pressed }) => [styles.pill, pressed && styles.pressed]}
      >
        <UserAvatar
          size={32}
          avatarUrl={user?.avatarUrl ?? null}
          token={token}
          name={user?.name}
          email={user?.email}
          onInitialsShown={setInitialsShown}
        />
        <Text style={styles.pillName} numberOfLines={1}>
          {pillFirstName(user)}
        </Text>
      </Pressable>
    </View>
  );
}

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
    gap: space[2],
    maxWidth: '50%',
    minHeight: MIN_TARGET,
    paddingLeft: space[1],
    paddingRight: space[3],
    paddingVertical: space[1],
    borderRadius: radius.pill,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.borderLight,
  },
  pillName: { flexShrink: 1, color: colors.text, fontSize: typeScale.body, fontWeight: '600' },
  pressed: { opacity: 0.7 },
});
