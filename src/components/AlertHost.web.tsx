// Web twin of AlertHost.tsx: draws the preview's alert dialogs (queued by alert.web.ts) above
// everything, as the phone's system dialog would be.
import { useSyncExternalStore } from 'react';

import { useAppBeneathHidden } from './appBeneath';
import { onFirstUse } from '../firstUse';
import { currentAlert, subscribeToAlerts } from '../platform/alert/alert.web';

// Evaluated when the first alert shows.
const alertDialog = onFirstUse(() => require('./AlertDialog.web') as typeof import('./AlertDialog.web'));

export function AlertHost() {
  // An alert raised between the drawing and the subscription is not missed: the store is read again then.
  const alert = useSyncExternalStore(subscribeToAlerts, currentAlert);
  useAppBeneathHidden(alert !== null);

  if (!alert) return null;

  const { AlertDialog } = alertDialog();
  // One element per alert: each one takes the focus when it opens and hands it back when it closes.
  return <AlertDialog key={alert.id} alert={alert} />;
}
