// The browser's notifications, for a new chat message while the app is hidden.
// Permission is asked for only from a user's tap, never on load.

export type AlertPermission = 'unsupported' | 'default' | 'granted' | 'denied';

function notificationApi(): typeof Notification | null {
  return typeof Notification === 'function' ? Notification : null;
}

export function alertPermission(): AlertPermission {
  return notificationApi()?.permission ?? 'unsupported';
}

/** Call from a tap: browsers refuse the request otherwise. */
export async function askForAlerts(): Promise<AlertPermission> {
  const api = notificationApi();
  if (api === null) return 'unsupported';
  try {
    return await api.requestPermission();
  } catch {
    return api.permission;
  }
}

/** Shows one notice while the page is hidden and alerts are allowed; a new one replaces the last. */
export function showMessageAlert(title: string, body: string): void {
  const api = notificationApi();
  if (api === null || api.permission !== 'granted' || document.visibilityState !== 'hidden') return;
  try {
    new api(title, { body, tag: 'velmoracare-chat' });
  } catch {
    // Some platforms allow notifications only from a service worker: the badge and title still tell.
  }
}
