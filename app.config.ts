import type { ExpoConfig } from 'expo/config';
import { AndroidConfig, withAndroidColors, withAndroidStyles, type ConfigPlugin } from 'expo/config-plugins';

const VERSION_CODE = 9;

// The palette's background (colors.background; the config is read before the app's modules exist).
const BACKGROUND = '#0a0f1a';

// The theme the activity starts with is the splash screen's: without this Android fills it with the
// template's white (or its own splash colour from Android 12 on) before the first frame is drawn.
const withDarkSplashScreen: ConfigPlugin = (expoConfig) => {
  const splash = { name: 'Theme.App.SplashScreen', parent: 'AppTheme' };
  const withColor = withAndroidColors(expoConfig, (mod) => {
    mod.modResults = AndroidConfig.Colors.assignColorValue(mod.modResults, { name: 'splashscreen_background', value: BACKGROUND });
    return mod;
  });
  return withAndroidStyles(withColor, (mod) => {
    for (const name of ['android:windowBackground', 'android:windowSplashScreenBackground']) {
      mod.modResults = AndroidConfig.Styles.assignStylesValue(mod.modResults, {
        add: true,
        parent: splash,
        name,
        value: '@color/splashscreen_background',
      });
    }
    return mod;
  });
};

const config: ExpoConfig = {
  name: 'Kolvex',
  slug: 'kolvex',
  scheme: 'kolvex',
  version: '1.0.8',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'dark',
  // With expo-system-ui the root view's colour from the first frame, before any JavaScript runs.
  backgroundColor: BACKGROUND,
  android: {
    package: 'ch.norvant.kolvex',
    versionCode: VERSION_CODE,
    adaptiveIcon: {
      backgroundColor: '#0a0f1a',
      foregroundImage: './assets/android-icon-foreground.png',
      backgroundImage: './assets/android-icon-background.png',
      monochromeImage: './assets/android-icon-monochrome.png',
    },
    // Only what the app uses. The system photo picker needs no storage access, and nothing draws over
    // other apps; the native template and the libraries' own manifests would add those otherwise.
    permissions: [
      'android.permission.CAMERA',
      'android.permission.INTERNET',
      'android.permission.USE_BIOMETRIC',
      'android.permission.USE_FINGERPRINT',
      'android.permission.VIBRATE',
    ],
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.RECORD_AUDIO',
      'android.permission.ACCESS_WIFI_STATE',
    ],
    predictiveBackGestureEnabled: false,
  },
  updates: {
    enabled: true,
    // The update service's address for this project (for example its project URL); a build without one
    // runs the code it shipped with and reports no updates.
    ...(process.env.KOLVEX_UPDATES_URL ? { url: process.env.KOLVEX_UPDATES_URL } : {}),
    checkAutomatically: 'NEVER',
    fallbackToCacheTimeout: 0,
    requestHeaders: { 'expo-channel-name': 'main' },
  },
  runtimeVersion: { policy: 'appVersion' },
  plugins: [
    'expo-system-ui',
    'expo-secure-store',
    'expo-web-browser',
    [
      'expo-local-authentication',
      { faceIDPermission: 'Kolvex nutzt Face ID, um deine Belege zu schützen.' },
    ],
    [
      'expo-image-picker',
      {
        photosPermission: 'Kolvex braucht Zugriff auf deine Fotos, um Belege zu importieren.',
        cameraPermission: 'Kolvex braucht die Kamera, um Belege zu fotografieren.',
        // Receipts are photos; the app never records sound.
        microphonePermission: false,
      },
    ],
  ],
  extra: {
    versionCode: VERSION_CODE,
    // The app does not use file-based routing; naming the (absent) root keeps Expo CLI from taking the
    // src/app folder for one and announcing it on every start and export.
    router: { root: 'app' },
  },
  // The page around the preview: public/index.html.
  web: { favicon: './assets/favicon.png', bundler: 'metro', output: 'single', lang: 'de' },
};

export default withDarkSplashScreen(config);
