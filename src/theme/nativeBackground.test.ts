import appConfig from '../../app.config';
import { colors } from './colors';

// The phone draws the root view and the splash screen before any JavaScript runs, from the app config.
it("starts the native root view on the palette's background", () => {
  expect(appConfig.backgroundColor).toBe(colors.background);
  expect(appConfig.plugins).toContain('expo-system-ui');
});
