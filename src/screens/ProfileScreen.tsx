// The "Profil" tab: who is signed in, the biometric lock, the offline queue and its manual upload, fixed
// facts about the app, and sign-out.
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { headingRole, LOADING_NAME } from '../components/accessibility';
import { UserAvatar } from '../components/UserAvatar';
import { serviceHost, serviceOrigin, updateServiceName } from '../config';
import { offlineQueue, uploadQueuedPage } from '../core/offline';
import { useSession } from '../core/session/context';
import { biometrics } from '../device';
import { showAlert } from '../platform/alert';
import { confirmSignOut } from './confirmSignOut';
import { buildInfo } from '../platform/buildInfo';
import { network } from '../platform/network';
import { ACCENT, ACCENT_FILL, accentAlpha, colors, errorAlpha } from '../theme/colors';
import { HapticCue } from '../theme/haptics';
import { headerFrame } from '../theme/header';
import { KolvexLogo } from '../theme/KolvexLogo';
import { runManualSync } from './profile/manualSync';
import { Outbox } from './profile/Outbox';
import { useWaitingReceipts } from './profile/useWaitingReceipts';

/**
 * Together with the code below, this stands in when the build info has an empty or zero value.
 * With version '' and versionCode 0, the info row reads "v1.0.8 (Build 9)".
 */
const FALLBACK_VERSION = '1.0.8';
const FALLBACK_VERSION_CODE = 9;

/** The service address, with the lock only where the connection is encrypted. */
export function serviceAddressText(origin: string): string {
  return /^https:\/\//i.test(origin) ? `${origin} 🔒` : origin;
}

/**
 * Holds the switch, sync and connection states itself. The session, the waiting receipts and the
 * stored lock setting live elsewhere and are read or changed through hooks and modules. One effect
 * fills the states on mount, the handlers below write them, and the JSX at the end is derived from
 * them.
 */
export function ProfileScreen() {
  const { user, token, logout } = useSession();
  const insets = useSafeAreaInsets();

  // False until the device has answered. During that time the lock is also shown as off, so the
  // switch is disabled and its subtitle says the feature is unavailable.
  const [isSupported, setSupported] = useState(false);
  // What the switch displays. It takes part in the switch's disabled rule too: on a device that is
  // unsupported but has the lock stored as on, the switch stays usable until it is turned off, and
  // is then disabled.
  const [lockOn, setLockOn] = useState(false);
  // A generic word that stays in the titles and in the prompt unless the device reports biometrics
  // as available and its own name for them is fetched.
  const [typeName, setTypeName] = useState('Biometrie');
  const [isSyncing, setSyncing] = useState(false);
  // Starts as true so that the screen does not flash "Offline" or a disabled upload button before
  // the network module first reports.
  const [isOnline, setOnline] = useState(true);

  // Only the signed-in user's receipts count: others wait for their owner to sign in again.
  const { receipts: waiting, refresh: refreshPendingCount } = useWaitingReceipts(user?.id);
  // Derived from the same list that goes to the Outbox, so the number on the button and the list
  // below it cannot disagree.
  const pendingCount = waiting.length;

  // Once per creation of the screen, not on every return to its tab.
  useEffect(() => {
    // A separate async function, because the effect itself must return its cleanup and therefore
    // cannot return a promise.
    const initSettings = async () => {
      const availability = await biometrics.availability();
      setSupported(availability === 'available');
      if (availability === 'available') setTypeName(await biometrics.getBiometricTypeName());
      // Where the gate cannot ask it fails closed; the switch then shows the lock as the gate sees it
      // (a setting that cannot be read counts as on), within reach so that it can be turned off.
      if (availability !== 'none') setLockOn((await biometrics.lockSetting()) !== 'off');
    };
    // Not awaited: the device questions run alongside the subscription below, so neither holds up
    // the other.
    void initSettings();
    // The function that subscribe returns becomes the effect's cleanup and ends the subscription
    // on unmount. Comparing with true makes an unknown state (null or undefined) count as offline.
    return network.subscribe((state) => setOnline(state.isConnected === true));
  }, []);

  // Turning the lock on needs a passed biometric prompt and then a successful save; turning it off
  // needs the save alone. The switch is controlled by lockOn, so each outcome sets that state
  // explicitly. typeName is the sole dependency because the prompt text contains it.
  const handleToggleBiometrics = useCallback(
    async (enabled: boolean) => {
      // Played before the first await, so the touch is answered at once even if the prompt or the
      // save takes time.
      HapticCue.selection();
      // The switch shows what is stored: a setting that could not be saved flips it back.
      const notSaved = () => {
        // Puts back the opposite of what was asked: a failed switch-on (enabled true) ends as off,
        // a failed switch-off ends as on.
        setLockOn(!enabled);
        HapticCue.error();
        showAlert('Einstellung nicht gespeichert', 'Die App-Sperre konnte nicht gespeichert werden.');
      };
      // Switching off asks for no biometric proof. That matters on a device that can no longer
      // ask, where a prompt could not be passed and the lock could not be removed.
      if (!enabled) {
        if (await biometrics.setBiometricsEnabled(false)) setLockOn(false);
        else notSaved();
        return;
      }
      // The prompt comes before the save, so a lock that the user cannot open is not stored. With
      // the default name it reads "Biometrie für Kolvex aktivieren".
      const passed = await biometrics.authenticateAsync(`${typeName} für Kolvex aktivieren`);
      if (!passed) {
        // Nothing has been written at this point, so the stored setting needs no undoing. No alert
        // is shown, just the switch going back and the error cue.
        setLockOn(false);
        HapticCue.error();
      } else if (await biometrics.setBiometricsEnabled(true)) {
        setLockOn(true);
        HapticCue.success();
      } else {
        // The prompt was passed but the setting was not stored. Leaving the switch on here would
        // promise a lock that the next start does not find.
        notSaved();
      }
    },
    [typeName],
  );

  // Hands runManualSync its state, effects and texts as arguments, so the run itself needs no
  // React. The connection and the count are captured when the callback is made; they must stay in
  // the dependency list, or a press would work with outdated values.
  const handleManualSync = useCallback(
    () =>
      runManualSync({
        isOnline,
        pendingCount,
        serviceHost,
        // A press of the button is the user's own request: receipts refused before are tried again too.
        // During an automatic run it waits for that run, so that the outcome it reports is the true one.
        processQueue: () => offlineQueue.processQueue(uploadQueuedPage, { includeRefused: true, join: true }),
        showAlert,
        cues: HapticCue,
        setSyncing,
        refreshPendingCount,
      }),
    [isOnline, pendingCount, refreshPendingCount],
  );

  // logout is passed on, not called here, so that signing out waits for the answer to the
  // question. The dependency on pendingCount keeps the number handed over in step with the list.
  const handleLogoutPress = useCallback(() => {
    confirmSignOut(`Möchtest du dich wirklich von ${serviceHost} abmelden?`, logout, pendingCount);
  }, [logout, pendingCount]);

  // Tests for truth and not merely for null, so an empty name gets the substitute as well. The
  // avatar is given the raw name and e-mail, not these display texts.
  const name = user?.name ? user.name : 'M365 Benutzer';
  const email = user?.email ? user.email : 'Keine E-Mail';
  // The employee label is the default: any role other than exactly 'ADMIN', and also a missing
  // user, ends up there.
  const roleText = user?.role === 'ADMIN' ? 'Administrator' : 'Mitarbeiter';
  // The || operator is deliberate in effect: with ?? an empty version string would pass through
  // and the row would show a bare "v".
  const version = buildInfo.version || FALLBACK_VERSION;
  const versionCode = buildInfo.versionCode || FALLBACK_VERSION_CODE;
  // One flag feeds the button's disabled property, its accessibility state and its dimmed style,
  // so the three cannot drift apart.
  const uploadDisabled = isSyncing || !isOnline;
  // Serves as visible text and as accessibility name. While a sync runs the spinner replaces the
  // text, but the button keeps this name for screen readers.
  const uploadLabel = `⚡ Jetzt hochladen (${pendingCount})`;

  // Pairs of label and value, drawn in this order. The label is also the React key of its row, so
  // two rows must not share one.
  const infoRows: [string, string][] = [
    ['Version', `v${version} (Build ${versionCode})`],
    [`${updateServiceName} Update-Kanal`, 'main (Auto-Sync)'],
    ['Server Backend', serviceAddressText(serviceOrigin)],
    ['KI-Engine', 'Qwen On-Premise'],
  ];

  // The header sits outside the ScrollView and so stays in place while the cards scroll; the top
  // inset goes into its frame. The upload button exists only while something waits: at a count of
  // 0 it is not drawn at all, whereas offline or during a sync it is drawn but disabled.
  return (
    <View style={styles.screen}>
      <View testID="screen-header" style={[styles.header, headerFrame(insets.top)]}>
        <KolvexLogo size="sm" showSub={false} />
        <Text {...headingRole(1)} style={styles.headerTitle}>
          Mein Profil
        </Text>
      </View>

      <ScrollView contentContainerStyle={styles.content} showsVerticalScrollIndicator={false}>
        <View style={[styles.card, styles.userCard]}>
          <UserAvatar avatarUrl={user?.avatarUrl} token={token} name={user?.name} email={user?.email} size={64} />
          <View style={styles.userText}>
            <Text style={styles.userName} numberOfLines={1}>
              {name}
            </Text>
            <Text style={styles.userEmail} numberOfLines={1}>
              {email}
            </Text>
            <View style={styles.badgeRow}>
              <View style={[styles.badge, styles.tenantBadge]}>
                <Text style={[styles.badgeText, { color: colors.primaryLight }]}>🏢 Norvant IT-Services</Text>
              </View>
              <View style={[styles.badge, styles.roleBadge]}>
                <Text style={[styles.badgeText, { color: colors.success }]}>{roleText}</Text>
              </View>
            </View>
          </View>
        </View>

        <Text {...headingRole(2)} style={styles.sectionHeading}>
          SICHERHEIT & ANMELDUNG
        </Text>
        <View style={styles.card}>
          <View style={styles.settingRow}>
            <View style={styles.settingText}>
              <Text style={styles.settingTitle}>{`${typeName} Entsperrung`}</Text>
              <Text style={styles.settingSub}>
                {isSupported ? `App schnell und sicher mit ${typeName} öffnen` : 'Auf diesem Gerät nicht verfügbar'}
              </Text>
            </View>
            <Switch
              accessibilityLabel={`${typeName} Entsperrung`}
              value={lockOn}
              onValueChange={(value) => void handleToggleBiometrics(value)}
              disabled={!isSupported && !lockOn}
              trackColor={{ false: colors.controlBorder, true: ACCENT }}
              thumbColor="#ffffff"
            />
          </View>
        </View>

        <Text {...headingRole(2)} style={styles.sectionHeading}>
          OFFLINE-SPEICHER & SYNCHRONISATION
        </Text>
        <View style={styles.card}>
          <View style={styles.settingRow}>
            <View style={styles.settingText}>
              <Text style={styles.settingTitle}>Wartende Belege</Text>
              <Text style={styles.settingSub}>
                {pendingCount === 0
                  ? 'Alle Belege wurden erfolgreich hochgeladen'
                  : `${pendingCount} Beleg(e) warten auf Verbindung`}
              </Text>
            </View>
            <View style={styles.onlineIndicator}>
              <Text style={[styles.onlineDot, { color: isOnline ? colors.success : colors.warning }]}>●</Text>
              <Text style={styles.onlineText}>{isOnline ? 'Online' : 'Offline'}</Text>
            </View>
          </View>
          {pendingCount > 0 ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={uploadLabel}
              accessibilityState={{ disabled: uploadDisabled, busy: isSyncing }}
              disabled={uploadDisabled}
              onPress={() => void handleManualSync()}
              style={({ pressed }) => [
                styles.uploadButton,
                uploadDisabled && styles.uploadButtonDisabled,
                pressed && styles.pressed,
              ]}
            >
              {isSyncing ? (
                <ActivityIndicator size="small" color="#ffffff" accessibilityLabel={LOADING_NAME} />
              ) : (
                <Text style={styles.uploadText}>{uploadLabel}</Text>
              )}
            </Pressable>
          ) : null}
        </View>
        <Outbox receipts={waiting} online={isOnline} />

        <Text {...headingRole(2)} style={styles.sectionHeading}>
          APP-INFORMATIONEN
        </Text>
        <View style={styles.card}>
          {infoRows.map(([label, value], index) => (
            <View key={label} style={[styles.infoRow, index > 0 && styles.infoDivider]}>
              <Text style={styles.infoLabel}>{label}</Text>
              <Text style={styles.infoValue} numberOfLines={1}>
                {value}
              </Text>
            </View>
          ))}
        </View>

        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Abmelden"
          onPress={handleLogoutPress}
          style={({ pressed }) => [styles.logoutButton, pressed && styles.pressed]}
        >
          <Text style={styles.logoutText}>🚪 Abmelden</Text>
        </Pressable>

        <Text style={styles.footer}>Kolvex Mobile · Norvant IT-Services GmbH · Zürich</Text>
      </ScrollView>
    </View>
  );
}

/**
 * Where styles are combined in an array, later entries win. The upload button relies on this: the
 * disabled entry follows the base and replaces just its background, and the pressed entry comes
 * last and adds opacity. In the info rows flexShrink lets a long value be cut to one line instead
 * of pushing its label out.
 */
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
  headerTitle: { color: colors.text, fontSize: 18, fontWeight: '700' },
  content: { padding: 16, paddingBottom: 40 },
  card: {
    backgroundColor: colors.card,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.border,
    padding: 16,
    marginBottom: 20,
  },
  userCard: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  userText: { flex: 1 },
  userName: { color: colors.text, fontSize: 18, fontWeight: '700' },
  userEmail: { color: colors.textSecondary, fontSize: 13, marginTop: 2 },
  badgeRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 8 },
  badge: { borderRadius: 8, borderWidth: 1, paddingHorizontal: 8, paddingVertical: 3 },
  tenantBadge: { backgroundColor: 'rgba(96, 165, 250, 0.12)', borderColor: 'rgba(96, 165, 250, 0.3)' },
  roleBadge: { backgroundColor: 'rgba(16, 185, 129, 0.12)', borderColor: 'rgba(16, 185, 129, 0.3)' },
  badgeText: { fontSize: 11, fontWeight: '700' },
  sectionHeading: {
    color: colors.textMuted,
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 1,
    marginBottom: 8,
    marginLeft: 4,
  },
  settingRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  settingText: { flex: 1 },
  settingTitle: { color: colors.text, fontSize: 15, fontWeight: '600' },
  settingSub: { color: colors.textSecondary, fontSize: 12, marginTop: 3 },
  onlineIndicator: { flexDirection: 'row', alignItems: 'center', gap: 5 },
  onlineDot: { fontSize: 11 },
  onlineText: { color: colors.textSecondary, fontSize: 12, fontWeight: '600' },
  uploadButton: {
    backgroundColor: ACCENT_FILL,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 44,
    marginTop: 14,
  },
  uploadButtonDisabled: { backgroundColor: accentAlpha(0.4) },
  uploadText: { color: '#ffffff', fontSize: 15, fontWeight: '700' },
  infoRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingVertical: 10, gap: 12 },
  infoDivider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.borderLight },
  infoLabel: { color: colors.textSecondary, fontSize: 13 },
  infoValue: { color: colors.text, fontSize: 13, fontWeight: '600', flexShrink: 1, textAlign: 'right' },
  logoutButton: {
    borderRadius: 12,
    borderWidth: 1,
    borderColor: errorAlpha(0.4),
    backgroundColor: errorAlpha(0.1),
    alignItems: 'center',
    paddingVertical: 14,
    marginBottom: 20,
  },
  logoutText: { color: colors.error, fontSize: 15, fontWeight: '700' },
  footer: { color: colors.textMuted, fontSize: 11, textAlign: 'center' },
  pressed: { opacity: 0.8 },
});
