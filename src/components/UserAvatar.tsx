// The user as a circle: the profile picture when it loads, else the initials on the accent colour.
import { useEffect, useState } from 'react';
import { Image, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { serviceOrigin } from '../config';
import { ACCENT_FILL, accentAlpha, colors } from '../theme/colors';

export interface UserAvatarProps {
  avatarUrl?: string | null;
  token?: string | null;
  name?: string | null;
  email?: string | null;
  size?: number;
  style?: StyleProp<ViewStyle>;
  /** Told whether the initials are drawn (no picture, or it failed): a control around names what it shows. */
  onInitialsShown?: (shown: boolean) => void;
}

/** Two letters for the user: from the name when it has any, else the e-mail address, else "U". */
export function avatarInitials(name?: string | null, email?: string | null): string {
  // Only texts count: a user record may still hold what a token's claims or a profile brought along.
  const source = typeof name === 'string' && /\S/.test(name) ? name : typeof email === 'string' && email ? email : 'U';
  const parts = source.split(/[.\s@_-]+/).filter((part) => part !== '');
  // Whole code points, so a letter outside the basic plane is not cut in half.
  const initials =
    parts.length >= 2 ? Array.from(parts[0])[0] + Array.from(parts[1])[0] : Array.from(source).slice(0, 2).join('');
  return initials.toUpperCase();
}

interface Origin {
  scheme: string;
  host: string;
  port: string;
}

const DEFAULT_PORTS: Record<string, string> = { http: '80', https: '443' };

/**
 * Scheme, host and port of an absolute address, or undefined when it has none (relative addresses,
 * "data:" and the like). Backslashes end the authority as they do in browsers, so an address such as
 * "https://elsewhere\@host" is not mistaken for one on "host".
 */
export function originOf(address: string): Origin | undefined {
  const m = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\/([^/\\?#]*)/.exec(address);
  if (!m) return undefined;
  const scheme = m[1].toLowerCase();
  const hostPort = m[2].slice(m[2].lastIndexOf('@') + 1);
  const parts = /^(\[[^\]]*\]|[^:[\]]*)(?::(\d*))?$/.exec(hostPort);
  if (!parts || parts[1] === '') return undefined;
  const port = parts[2] ? String(Number(parts[2])) : (DEFAULT_PORTS[scheme] ?? '');
  return { scheme, host: parts[1].toLowerCase(), port };
}

function sameOrigin(address: string, origin: string): boolean {
  const a = originOf(address);
  const b = originOf(origin);
  return !!a && !!b && a.scheme === b.scheme && a.host === b.host && a.port === b.port;
}

export interface PictureRequest {
  uri: string;
  headers?: Record<string, string>;
}

/**
 * How the picture is requested. The bearer token (in the query and the header) goes only to the
 * expense service itself: a picture hosted elsewhere must not receive it.
 */
export function avatarPictureRequest(
  avatarUrl: string | null | undefined,
  token: string | null | undefined,
  origin: string = serviceOrigin,
): PictureRequest | undefined {
  const address = typeof avatarUrl === 'string' ? avatarUrl.trim() : '';
  if (!address) return undefined;
  if (address.startsWith('data:')) return { uri: address };
  if (typeof token !== 'string' || !token || !sameOrigin(address, origin)) return { uri: address };
  const uri = address.includes('token=')
    ? address
    : `${address}${address.includes('?') ? '&' : '?'}token=${encodeURIComponent(token)}`;
  return { uri, headers: { Authorization: `Bearer ${token}` } };
}

export function UserAvatar({ avatarUrl, token, name, email, size = 36, style, onInitialsShown }: UserAvatarProps) {
  const [avatarFailed, setAvatarFailed] = useState(false);
  // A new address gets a fresh try; the flag is reset while rendering so the old failure never shows.
  const [shownUrl, setShownUrl] = useState(avatarUrl);
  if (shownUrl !== avatarUrl) {
    setShownUrl(avatarUrl);
    setAvatarFailed(false);
  }

  const picture = avatarPictureRequest(avatarUrl, token);
  const circle = { width: size, height: size, borderRadius: size / 2 };
  const initialsShown = !picture || avatarFailed;
  useEffect(() => {
    onInitialsShown?.(initialsShown);
  }, [initialsShown, onInitialsShown]);

  return (
    <View testID="user-avatar" style={[styles.circle, circle, style]}>
      {!initialsShown ? (
        <Image
          key={picture.uri}
          testID="user-avatar-image"
          source={picture}
          style={styles.fill}
          resizeMode="cover"
          onError={() => setAvatarFailed(true)}
        />
      ) : (
        <View testID="user-avatar-initials" style={[styles.fill, styles.initialsFill]}>
          <Text style={[styles.initials, { fontSize: Math.round(size * 0.4) }]}>{avatarInitials(name, email)}</Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  circle: {
    overflow: 'hidden',
    backgroundColor: colors.surfaceLight,
    borderWidth: 1.5,
    borderColor: accentAlpha(0.4),
  },
  fill: { width: '100%', height: '100%' },
  initialsFill: { backgroundColor: ACCENT_FILL, alignItems: 'center', justifyContent: 'center' },
  initials: { color: colors.white, fontWeight: '700', letterSpacing: 0.5 },
});
