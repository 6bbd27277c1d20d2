// What the app shows while nobody is signed in: one way in, through the service's single sign-on with
// the company's Microsoft 365 account in the in-app browser.
import { useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { authCallbackUrl } from '../config';
import { api } from '../core/service';
import { useSession } from '../core/session/context';
import { findTokenParam } from '../core/session/signInLink';
import { showAlert } from '../platform/alert';
import { browser } from '../platform/browser';
import { buildInfo } from '../platform/buildInfo';
import { log } from '../platform/log';
import { LOADING_NAME } from '../components/accessibility';
import { ACCENT_FILL, colors } from '../theme/colors';
import { KolvexLogo } from '../theme/KolvexLogo';
import { MicrosoftIcon } from './MicrosoftIcon';

const FEATURES = [
  { icon: '⚡', title: 'Sofortige KI-Texterkennung', text: 'Händler, Betrag & MwSt. werden automatisch ermittelt' },
  { icon: '🔒', title: 'DSGVO- & On-Premise-konform', text: 'Daten bleiben vollständig im Schweizer Rechenzentrum' },
  { icon: '💳', title: 'Automatischer Karten-Abgleich', text: 'Direkte Verknüpfung mit Firmen-Kreditkartentransaktionen' },
] as const;

export const SIGN_IN_LABEL = 'Mit Microsoft 365 anmelden';

/** "v1.0.8 (Build 9) · Norvant IT-Services GmbH"; a missing or empty version and a missing or 0 code fall back. */
export function footerText(version: string | undefined, versionCode: number | undefined): string {
  return `v${version || '1.0.1'} (Build ${versionCode || 2}) · Norvant IT-Services GmbH`;
}

/** Percent-decodes the token ("+" stays "+"); a malformed escape raises an error the person can read. */
function decodeToken(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    throw new URIError('Das Anmelde-Token in der Rückmeldung ist fehlerhaft kodiert.');
  }
}

export function LoginScreen() {
  const { login, beginSignIn } = useSession();
  const insets = useSafeAreaInsets();
  const [isSigningIn, setIsSigningIn] = useState(false);
  // The disabled button may still see a second tap in the same frame, before it redraws.
  const running = useRef(false);

  // No waiting before the browser opens: on the web the popup is only allowed inside the press itself.
  const handleMicrosoftLogin = async () => {
    if (running.current) return;
    running.current = true;
    setIsSigningIn(true);
    try {
      beginSignIn();
      const result = await browser.openAuthSession(api.getSSOAuthUrl(), authCallbackUrl);
      if (result.type === 'success') {
        // The same rule as for incoming links, except that a malformed escape is reported here.
        const raw = findTokenParam(result.url ?? '');
        if (raw !== undefined) {
          await login(decodeToken(raw));
        } else {
          showAlert('Hinweis', 'Kein Autorisierungs-Token empfangen.');
        }
      }
      // Any other end means the person closed the browser: nothing to say.
    } catch (error) {
      log.error('SSO Login failed:', error);
      // Browser modules also reject with plain objects that carry a message.
      const carried = typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : undefined;
      const message = typeof carried === 'string' && carried !== '' ? carried : 'SSO-Anmeldung fehlgeschlagen.';
      showAlert('Fehler', message);
    } finally {
      running.current = false;
      setIsSigningIn(false);
    }
  };

  return (
    <ScrollView
      role="main"
      style={styles.screen}
      contentContainerStyle={[styles.content, { paddingTop: insets.top + 48, paddingBottom: insets.bottom + 24 }]}
    >
      <View style={styles.header}>
        <KolvexLogo size="lg" alignCenter showSub subtitle="Spesen & Belege" isScreenTitle />
        <Text style={styles.tagline}>Mobile Beleg-Erfassung & On-Premise KI</Text>
      </View>

      <View style={styles.body}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={SIGN_IN_LABEL}
          accessibilityState={{ disabled: isSigningIn, busy: isSigningIn }}
          disabled={isSigningIn}
          onPress={() => void handleMicrosoftLogin()}
          style={({ pressed }) => [styles.button, pressed && styles.buttonPressed, isSigningIn && styles.buttonBusy]}
        >
          {isSigningIn ? (
            <ActivityIndicator size="small" color="#ffffff" testID="sign-in-spinner" accessibilityLabel={LOADING_NAME} />
          ) : (
            <>
              <MicrosoftIcon size={20} />
              <Text style={styles.buttonText}>{SIGN_IN_LABEL}</Text>
            </>
          )}
        </Pressable>

        <View style={styles.card}>
          {FEATURES.map((feature) => (
            <View key={feature.title} style={styles.feature}>
              <Text style={styles.featureIcon}>{feature.icon}</Text>
              <View style={styles.featureBody}>
                <Text style={styles.featureTitle}>{feature.title}</Text>
                <Text style={styles.featureText}>{feature.text}</Text>
              </View>
            </View>
          ))}
        </View>
      </View>

      <Text style={styles.footer}>{footerText(buildInfo.version, buildInfo.versionCode)}</Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { flexGrow: 1, justifyContent: 'space-between', paddingHorizontal: 24 },
  header: { alignItems: 'center' },
  tagline: { color: colors.textSecondary, fontSize: 14, marginTop: 14, textAlign: 'center' },
  body: { marginVertical: 32 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    minHeight: 54,
    borderRadius: 14,
    backgroundColor: ACCENT_FILL,
    paddingHorizontal: 20,
  },
  buttonPressed: { opacity: 0.85 },
  buttonBusy: { opacity: 0.7 },
  buttonText: { color: '#ffffff', fontSize: 16, fontWeight: '700' },
  card: {
    marginTop: 28,
    backgroundColor: colors.card,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.borderLight,
    padding: 18,
    gap: 16,
  },
  feature: { flexDirection: 'row', alignItems: 'flex-start', gap: 14 },
  featureIcon: { fontSize: 22, lineHeight: 28 },
  featureBody: { flex: 1 },
  featureTitle: { color: colors.text, fontSize: 15, fontWeight: '700' },
  featureText: { color: colors.textSecondary, fontSize: 13, lineHeight: 18, marginTop: 2 },
  footer: { color: colors.textMuted, fontSize: 12, textAlign: 'center' },
});
