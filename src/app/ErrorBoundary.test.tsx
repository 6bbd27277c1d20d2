/*
 * Draws a screen that throws for a signed-in user, inside the real session provider and the
 * boundary, then checks the crash screen, the logged line and the two ways on from there.
 * `crashed` does the shared setup and hands back the token store. Whether the screen throws hangs
 * on the module-level `failing`, read at each drawing, so a test can change it between the crash
 * and the next attempt.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ApiClient, TOKEN_KEY } from '../core/service/ApiClient';
import { AuthProvider } from '../core/session';
import { useSession } from '../core/session/context';
import { tokenFor } from '../core/session/testing/testTokens';
import { createFakeHttp } from '../platform/http/testing/fakeHttp';
import { createFakeLinks } from '../platform/links/testing/fakeLinks';
import { createMemoryFiles } from '../platform/files/testing/memoryFiles';
import { createMemorySecureStore } from '../platform/secureStore/testing/memorySecureStore';
import { createRecordingLog } from '../platform/log/testing/recordingLog';
import { ErrorBoundary } from './ErrorBoundary';

// The kept receipts on a file store in memory: the Expo module's jest stand-in holds no files.
jest.mock('../core/kept', () => {
  // Required inside the factory because jest hoists `jest.mock` above the imports, where the
  // file's own imported names are not yet usable.
  const { KeptReceipts } = jest.requireActual('../core/kept/KeptReceipts');
  const { createMemoryFiles } = require('../platform/files/testing/memoryFiles');
  const { createRecordingLog } = require('../platform/log/testing/recordingLog');
  return { keptReceipts: new KeptReceipts({ files: createMemoryFiles(), log: createRecordingLog() }) };
});

const TOKEN = tokenFor({ sub: 'demo', name: 'Anna Muster' });
let failing = true;

function Screens() {
  const { user } = useSession();
  // Throws only while a user is present, so the same screen can draw "Abgemeldet" after a sign-out
  // with `failing` still true. The message quotes the token on purpose: the log test looks for it.
  if (failing && user) throw new Error(`cannot draw https://svc.example.ch/api/receipts/1?token=${TOKEN}`);
  return <Text>{user ? `Angemeldet: ${user.name}` : 'Abgemeldet'}</Text>;
}

async function crashed() {
  const store = createMemorySecureStore({ [TOKEN_KEY]: TOKEN });
  const http = createFakeHttp();
  http.reply({ status: 200, body: { success: true } });
  const client = new ApiClient({ http, secureStore: store, files: createMemoryFiles(), log: createRecordingLog(), origin: 'https://svc.example.ch' });
  await render(
    <AuthProvider client={client} links={createFakeLinks()} log={createRecordingLog()}>
      <ErrorBoundary>
        <Screens />
      </ErrorBoundary>
    </AuthProvider>,
  );
  // Lets promises left over from the first drawing settle, so that session state they set is drawn
  // before a test looks.
  await act(async () => {});
  return { store };
}

let consoleError: jest.SpyInstance;
beforeEach(() => {
  failing = true;
  // React reports every caught error on the console as well; only the app's own line is looked at.
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('error boundary at the root', () => {
  it('shows what happened and logs the error without the token', async () => {
    await crashed();
    expect(screen.getByText('Etwas ist schiefgelaufen')).toBeTruthy();
    expect(screen.getByText('Die App hat einen unerwarteten Fehler festgestellt.')).toBeTruthy();
    const ours = consoleError.mock.calls.filter((call) => call[0] === 'Unexpected error while drawing:');
    expect(ours).toHaveLength(1);
    // Shows that the error text itself is logged, so the missing token below is not just the
    // result of an empty line.
    expect(String(ours[0][1])).toContain('cannot draw');
    expect(String(ours[0][1])).not.toContain(TOKEN);
  });

  it('"Erneut versuchen" draws the app again', async () => {
    await crashed();
    // Must come before the press: retrying only clears the boundary's `failed` state, and a screen
    // that still throws would bring the crash screen straight back.
    failing = false;
    await fireEvent.press(screen.getByRole('button', { name: 'Erneut versuchen' }));
    expect(screen.getByText('Angemeldet: Anna Muster')).toBeTruthy();
  });

  it('"Abmelden" signs out and draws the app again', async () => {
    const { store } = await crashed();
    // The button's handler does not return its promise, so the async `act` gives the logout and
    // the redraw after it time to finish.
    await act(async () => {
      await fireEvent.press(screen.getByRole('button', { name: 'Abmelden' }));
    });
    expect(screen.getByText('Abgemeldet')).toBeTruthy();
    expect(store.data.has(TOKEN_KEY)).toBe(false);
  });
});
