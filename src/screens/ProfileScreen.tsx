// The "Profil" tab: who is signed in, the biometric lock, the offline queue and its manual upload, fixed
// facts about the app, and sign-out.
import { type Ref, useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { headingRole } from '../components/accessibility';
import { Badge } from '../components/Badge';
import { breakableName } from '../components/breakableName';
import { Button } from '../components/Button';
import { SwitchControl } from '../components/SwitchControl';
import { UserAvatar } from '../components/UserAvatar';
import { serviceHost, serviceOrigin, updateServiceName } from '../config';
import { offlineQueue, uploadQueuedPage } from '../core/offline';
import { useSession } from '../core/session/context';
import { biometrics } from '../device';
import { showAlert } from '../platform/alert';
import { confirmSignOut, signOutOfServiceQuestion } from './confirmSignOut';
import { buildInfo } from '../platform/buildInfo';
import { network } from '../platform/network';
import { ACCENT, accentAlpha, colors, withAlpha } from '../theme/colors';
import { MIN_TARGET, radius, space, typeScale } from '../theme/tokens';
import { HapticCue } from '../theme/haptics';
import { headerFrame } from '../theme/header';
import { KolvexLogo } from '../components/KolvexLogo';
import { runManualSync } from './profile/manualSync';
import { Outbox, outboxHeadingLines, useUploadProgress } from './profile/Outbox';
import { useWaitingReceipts } from './profile/useWaitingReceipts';

/**
 * Shown when buildInfo.version is empty or missing. Version and version code fall back
 * independently, so a known version can appear beside the fallback code.
 */
const FALLBACK_VERSION = '1.0.8';
/**
 * `||` replaces 0 as well, so a build that reports version code 0 is displayed as build 9.
 */
const FALLBACK_VERSION_CODE = 9;

/** The service address, with the lock only where the connection is encrypted. */
export function serviceAddressText(origin: string): string {
  return /^https:\/\//i.test(origin) ? `${origin} 🔒` : origin;
}

/** `scrollRef`: the page, for a press on the shown tab to scroll it to the top. */
export function ProfileScreen({ scrollRef }: { scrollRef?: Ref<ScrollView> } = {}) {
  // The user may be absent, so the reads of it below are guarded. The screen then still renders,
  // with the fallback texts and an undefined owner for the waiting receipts.
  const { user, token, logout } = useSession();
  const insets = useSafeAreaInsets();

  // Until the device has answered this is false, so the switch is disabled and the line under its
  // title reads 'Auf diesem Gerät nicht verfügbar'.
  const [isSupported, setSupported] = useState(false);
  // Position of the switch. handleToggleBiometrics changes it once the prompt or the store has
  // answered, not at the moment of the press.
  const [lockOn, setLockOn] = useState(false);
  // General word for the title, the hint and the prompt. It stays where biometrics are not
  // 'available', because the specific name is not asked for there.
  const [typeName, setTypeName] = useState('Biometrie');
  // runManualSync drives this flag through the setter it is handed. While it is true the upload
  // button is busy and disabled.
  const [isSyncing, setSyncing] = useState(false);
  // Counts as online until the first network report, so the screen opens without the offline
  // notice and without an upload button disabled for that reason.
  const [isOnline, setOnline] = useState(true);

  // Only the signed-in user's receipts count: others wait for their owner to sign in again.
  const { receipts: waiting, loaded: waitingRead, refresh: refreshPendingCount } = useWaitingReceipts(user?.id);
  // This is also 0 before the queue has been read, so 0 means that nothing is waiting only
  // together with waitingRead.
  const pendingCount = waiting.length;
  const progress = useUploadProgress();

  // Once per creation of the screen, not on every return to its tab.
  useEffect(() => {
    // React takes the return value of an effect as its cleanup, so the effect itself cannot be
    // async. The awaits live in this inner function instead.
    const initSettings = async () => {
      // The answer leads to three cases. 'available' enables the switch and loads name and
      // setting; 'none' leaves it off and disabled. With any other value isSupported stays false
      // but the lock is still read, so a lock that is on gives a switch that is on and can be
      // pressed.
      const availability = await biometrics.availability();
      setSupported(availability === 'available');
      if (availability === 'available') setTypeName(await biometrics.getBiometricTypeName());
      // Where the gate cannot ask it fails closed; the switch then shows the lock as the gate sees it
      // (a setting that cannot be read counts as on), within reach so that it can be turned off.
      if (availability !== 'none') setLockOn((await biometrics.lockSetting()) !== 'off');
    };
    // Not awaited, so the network subscription below starts at once rather than after the device's
    // answers.
    void initSettings();
    // What subscribe returns becomes the cleanup that React runs when the screen unmounts, so the
    // `return` must stay. The strict comparison makes an unknown state (null or undefined) count
    // as offline.
    return network.subscribe((state) => setOnline(state.isConnected === true));
  }, []);

  // Turning the lock on goes prompt, store, switch; turning it off goes store, switch. typeName is
  // a dependency because the prompt quotes it, and its value changes after the first render.
  const handleToggleBiometrics = useCallback(
    async (enabled: boolean) => {
      HapticCue.selection();
      // The switch shows what is stored: a setting that could not be saved flips it back.
      const notSaved = () => {
        // The opposite of what was asked for: a failed switch-on (enabled is true) shows false, a
        // failed switch-off shows true.
        setLockOn(!enabled);
        HapticCue.error();
        showAlert('Einstellung nicht gespeichert', 'Die App-Sperre konnte nicht gespeichert werden.');
      };
      if (!enabled) {
        if (await biometrics.setBiometricsEnabled(false)) setLockOn(false);
        else notSaved();
        // Ends the switch-off path. Without it the code would go on to the activation prompt
        // below.
        return;
      }
      // With the initial typeName the prompt reads 'Biometrie für Kolvex aktivieren'. It comes
      // before the store is touched, so a check that is not passed leaves nothing to undo.
      const passed = await biometrics.authenticateAsync(`${typeName} für Kolvex aktivieren`);
      if (!passed) {
        // No alert here: notSaved would report a failed save, and on this path no save was tried.
        setLockOn(false);
        HapticCue.error();
      } else if (await biometrics.setBiometricsEnabled(true)) {
        setLockOn(true);
        HapticCue.success();
      } else {
        notSaved();
      }
    },
    [typeName],
  );

  // The run receives the state values of the render this callback was made in, hence the
  // dependencies: with a stale isOnline or pendingCount it would judge the situation by old
  // values.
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

  const handleLogoutPress = useCallback(() => {
    // logout is handed over uncalled, so the press itself does not end the session. pendingCount
    // has to be a dependency, or the dialog would get the count from an earlier render.
    confirmSignOut(signOutOfServiceQuestion(), logout, pendingCount);
  }, [logout, pendingCount]);

  // An empty string counts as missing here and in the next line, which `??` would let through.
  // UserAvatar further down gets the raw values, not these fallback texts.
  const name = user?.name ? user.name : 'M365 Benutzer';
  const email = user?.email ? user.email : 'Keine E-Mail';
  // Anything but exactly 'ADMIN' reads 'Mitarbeiter', including a missing user. This is display
  // text and decides no permission on this screen.
  const roleText = user?.role === 'ADMIN' ? 'Administrator' : 'Mitarbeiter';
  const version = buildInfo.version || FALLBACK_VERSION;
  const versionCode = buildInfo.versionCode || FALLBACK_VERSION_CODE;
  const uploadDisabled = isSyncing || !isOnline;
  // Worked out on each render but shown only when the queue has been read and is not empty. Each
  // line serves as its own React key below, so the lines have to differ from one another.
  const headingLines = outboxHeadingLines(waiting, progress, isOnline);
  // With three waiting receipts this reads '⚡ Jetzt hochladen (3)'. A zero never shows, because
  // the button is rendered only for pendingCount > 0.
  const uploadLabel = `⚡ Jetzt hochladen (${pendingCount})`;

  // Label and value pairs in display order. The label is also the React key, so two rows must not
  // share one. With both fallbacks the first value is 'v1.0.8 (Build 9)'; the update channel and
  // the KI-Engine are literals that change only by an edit here.
  const infoRows: [string, string][] = [
    ['Version', `v${version} (Build ${versionCode})`],
    [`${updateServiceName} Update-Kanal`, 'main (Auto-Sync)'],
    ['Server Backend', serviceAddressText(serviceOrigin)],
    ['KI-Engine', 'Qwen On-Premise'],
  ];

  // The header sits outside the ScrollView, so it stays put while the page scrolls, and
  // headerFrame receives the top inset for it. The switch is disabled only when biometrics are
  // unsupported and the lock is off. With receipts waiting and no connection, the upload button
  // stays visible but disabled and the reason appears beneath it.
  return (
    <View style={styles.screen}>
      <View testID="screen-header" style={[styles.header, headerFrame(insets.top)]}>
        <KolvexLogo size="sm" showSub={false} />
        <Text {...headingRole(1)} style={styles.headerTitle}>
          Mein Profil
        </Text>
      </View>

      <ScrollView ref={scrollRef} contentContainerStyle={styles.content} showsVerticalScrollIndicator={false}>
        <View style={[styles.card, styles.userCard]}>
          <UserAvatar avatarUrl={user?.avatarUrl} token={token} name={user?.name} email={user?.email} size={64} />
          <View style={styles.userText}>
            <Text style={styles.userName}>{name}</Text>
            <Text style={styles.userEmail}>{breakableName(email)}</Text>
            <View style={styles.badgeRow}>
              <Badge
                text="🏢 Norvant IT-Services"
                color={colors.primaryLight}
                fill={withAlpha(colors.primaryLight, 0.12)}
                ring={withAlpha(colors.primaryLight, 0.3)}
              />
              <Badge text={roleText} color={colors.success} fill={withAlpha(colors.success, 0.12)} ring={withAlpha(colors.success, 0.3)} />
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
            <SwitchControl
              label={`${typeName} Entsperrung`}
              value={lockOn}
              onValueChange={(value) => void handleToggleBiometrics(value)}
              disabled={!isSupported && !lockOn}
              trackColor={{ false: colors.controlBorder, true: ACCENT }}
              thumbColor={colors.white}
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
              {/* Nothing until the queue has been read: "all uploaded" would be a guess. */}
              {!waitingRead ? null : pendingCount === 0 ? (
                <Text style={styles.settingSub}>Alle Belege wurden erfolgreich hochgeladen</Text>
              ) : (
                headingLines.map((line) => (
                  <Text key={line} style={styles.settingSub}>
                    {line}
                  </Text>
                ))
              )}
            </View>
            <View style={styles.onlineIndicator}>
              <Text style={[styles.onlineDot, { color: isOnline ? colors.success : colors.warning }]}>●</Text>
              <Text style={styles.onlineText}>{isOnline ? 'Online' : 'Offline'}</Text>
            </View>
          </View>
          {pendingCount > 0 ? (
            <Button
              label={uploadLabel}
              onPress={() => void handleManualSync()}
              tone="accent"
              disabled={uploadDisabled}
              busy={isSyncing}
              style={[styles.uploadButton, uploadDisabled && styles.uploadButtonDisabled]}
            />
          ) : null}
          {pendingCount > 0 && !isOnline ? (
            <Text testID="upload-disabled-reason" style={styles.uploadReason}>
              Ohne Verbindung geht das nicht. Die Belege werden gesendet, sobald das Telefon wieder online ist.
            </Text>
          ) : null}
        </View>
        <Outbox receipts={waiting} progress={progress} online={isOnline} />

        <Text {...headingRole(2)} style={styles.sectionHeading}>
          APP-INFORMATIONEN
        </Text>
        <View style={styles.card}>
          {infoRows.map(([label, value], index) => (
            <View key={label} style={[styles.infoRow, index > 0 && styles.infoDivider]}>
              <Text style={styles.infoLabel}>{label}</Text>
              <Text style={styles.infoValue}>{value}</Text>
            </View>
          ))}
        </View>

        <Button label="Abmelden" text="🚪 Abmelden" onPress={handleLogoutPress} tone="danger" style={styles.logoutButton} />

        <Text style={styles.footer}>Kolvex Mobile · Norvant IT-Services GmbH · Zürich</Text>
      </ScrollView>
    </View>
  );
}

/**
 * Later entries in a style array win, so uploadButtonDisabled needs just the faded background on
 * top of uploadButton. settingText takes the remaining width, which makes long texts wrap instead
 * of pushing the switch or the online mark aside. In infoValue the automatic left margin keeps the
 * value at the right edge, even on a line of its own.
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
  headerTitle: { color: colors.text, fontSize: typeScale.subtitle, fontWeight: '700' },
  content: { padding: space[4], paddingBottom: space[10] },
  card: {
    backgroundColor: colors.card,
    borderRadius: radius.xxl,
    borderWidth: 1,
    borderColor: colors.border,
    padding: space[4],
    marginBottom: space[5],
  },
  userCard: { flexDirection: 'row', alignItems: 'center', gap: space[3.5] },
  userText: { flex: 1 },
  userName: { color: colors.text, fontSize: typeScale.subtitle, fontWeight: '700' },
  userEmail: { color: colors.textSecondary, fontSize: typeScale.footnote, marginTop: space[0.5] },
  badgeRow: { flexDirection: 'row', flexWrap: 'wrap', gap: space[1.5], marginTop: space[2] },
  sectionHeading: {
    color: colors.textMuted,
    fontSize: typeScale.small,
    fontWeight: '700',
    letterSpacing: 1,
    marginBottom: space[2],
    marginLeft: space[1],
  },
  settingRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space[3] },
  settingText: { flex: 1 },
  settingTitle: { color: colors.text, fontSize: typeScale.callout, fontWeight: '600' },
  settingSub: { color: colors.textSecondary, fontSize: typeScale.small, marginTop: space[0.75] },
  onlineIndicator: { flexDirection: 'row', alignItems: 'center', gap: space[1.25] },
  onlineDot: { fontSize: typeScale.caption },
  onlineText: { color: colors.textSecondary, fontSize: typeScale.small, fontWeight: '600' },
  uploadButton: { borderRadius: radius.lg, minHeight: MIN_TARGET, marginTop: space[3.5] },
  uploadButtonDisabled: { backgroundColor: accentAlpha(0.4) },
  uploadReason: { color: colors.textSecondary, fontSize: typeScale.small, marginTop: space[2] },
  // With large text a value that does not fit beside its label goes whole onto a line of its own.
  infoRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', paddingVertical: space[2.5], columnGap: space[3] },
  infoDivider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.borderLight },
  infoLabel: { color: colors.textSecondary, fontSize: typeScale.footnote },
  infoValue: { color: colors.text, fontSize: typeScale.footnote, fontWeight: '600', flexShrink: 1, marginLeft: 'auto', textAlign: 'right' },
  logoutButton: { borderRadius: radius.lg, paddingVertical: space[3.5], marginBottom: space[5] },
  footer: { color: colors.textMuted, fontSize: typeScale.caption, textAlign: 'center' },
});
