// What the app shows while nobody is signed in: one way in, through the service's single sign-on with
// the company's Microsoft 365 account in the in-app browser.
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { authCallbackUrl } from '../config';
import { api } from '../core/service';
import { useSession } from '../core/session/context';
import { findTokenParam } from '../core/session/signInLink';
import { showAlert } from '../platform/alert';
import { browser } from '../platform/browser';
import { buildInfo } from '../platform/buildInfo';
import { log } from '../platform/log';
import { Button } from '../components/Button';
import { colors } from '../theme/colors';
import { lineHeight, radius, space, typeScale } from '../theme/tokens';
import { KolvexLogo } from '../components/KolvexLogo';
import { MicrosoftIcon } from './MicrosoftIcon';

const FEATURES = [
  { icon: '⚡', title: 'Sofortige KI-Texterkennung', text: 'Händler, Betrag & MwSt. werden automatisch ermittelt' },
  { icon: '🔒', title: 'DSGVO- & On-Premise-konform', text: 'Daten bleiben vollständig im Schweizer Rechenzentrum' },
  // A soft hyphen: with large text the long word is split where German splits it, not at any letter.
  { icon: '💳', title: 'Automatischer Karten-Abgleich', text: 'Direkte Verknüpfung mit Firmen-Kreditkarten\u00adtransaktionen' },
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
      contentContainerStyle={[styles.content, { paddingTop: insets.top + space[12], paddingBottom: insets.bottom + space[6] }]}
    >
      <View style={styles.header}>
        <KolvexLogo size="lg" alignCenter showSub subtitle="Spesen & Belege" isScreenTitle />
        <Text style={styles.tagline}>Mobile Beleg-Erfassung & On-Premise KI</Text>
      </View>

      <View style={styles.body}>
        <Button
          label={SIGN_IN_LABEL}
          onPress={() => void handleMicrosoftLogin()}
          tone="accent"
          size="lg"
          icon={<MicrosoftIcon size={20} />}
          disabled={isSigningIn}
          busy={isSigningIn}
          spinnerTestID="sign-in-spinner"
          pressedOpacity={0.85}
          style={[styles.button, isSigningIn && styles.buttonBusy]}
        />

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
  content: { flexGrow: 1, justifyContent: 'space-between', paddingHorizontal: space[6] },
  header: { alignItems: 'center' },
  tagline: { color: colors.textSecondary, fontSize: typeScale.body, marginTop: space[3.5], textAlign: 'center' },
  body: { marginVertical: space[8] },
  button: { flexDirection: 'row', gap: space[3], minHeight: 54, borderRadius: radius.xl, paddingHorizontal: space[5] },
  buttonBusy: { opacity: 0.7 },
  card: {
    marginTop: space[7],
    backgroundColor: colors.card,
    borderRadius: radius.xxl,
    borderWidth: 1,
    borderColor: colors.borderLight,
    padding: space[4.5],
    gap: space[4],
  },
  feature: { flexDirection: 'row', alignItems: 'flex-start', gap: space[3.5] },
  featureIcon: { fontSize: typeScale.heading, lineHeight: lineHeight.heading },
  featureBody: { flex: 1 },
  featureTitle: { color: colors.text, fontSize: typeScale.callout, fontWeight: '700' },
  featureText: { color: colors.textSecondary, fontSize: typeScale.footnote, lineHeight: lineHeight.footnote, marginTop: space[0.5] },
  footer: { color: colors.textMuted, fontSize: typeScale.small, textAlign: 'center' },
});
