// Web twin of AlertHost.tsx: draws the preview's alert dialogs (queued by alert.web.ts) above
// everything, as the phone's system dialog would be.
import { useSyncExternalStore } from 'react';

import { AlertDialog } from './AlertDialog.web';
import { useAppBeneathHidden } from './appBeneath';
import { currentAlert, subscribeToAlerts } from '../platform/alert/alert.web';

export function AlertHost() {
  // An alert raised between the drawing and the subscription is not missed: the store is read again then.
  const alert = useSyncExternalStore(subscribeToAlerts, currentAlert);
  useAppBeneathHidden(alert !== null);

  // The dialog's code is evaluated when the first alert shows.
  if (!alert) return null;
  return <AlertDialog alert={alert} />;
}
