import { afterEach, describe, expect, it, vi } from 'vitest';
import { alertPermission, askForAlerts, showMessageAlert } from './message_alerts';

function fakeNotification(permission: NotificationPermission, answer: NotificationPermission = permission) {
  const shown: { title: string; options?: NotificationOptions }[] = [];
  const Fake = vi.fn(function (this: unknown, title: string, options?: NotificationOptions) {
    shown.push({ title, options });
  }) as unknown as typeof Notification & { permission: NotificationPermission; requestPermission: () => Promise<NotificationPermission> };
  Object.assign(Fake, { permission, requestPermission: vi.fn(async () => answer) });
  vi.stubGlobal('Notification', Fake);
  return { shown, Fake };
}

function hidden(value: boolean) {
  vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(value ? 'hidden' : 'visible');
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('message alerts', () => {
  it('says unsupported without the platform facility, and asks only when called', async () => {
    vi.stubGlobal('Notification', undefined);
    expect(alertPermission()).toBe('unsupported');
    expect(await askForAlerts()).toBe('unsupported');
    const { Fake } = fakeNotification('default', 'granted');
    expect(alertPermission()).toBe('default');
    expect(Fake.requestPermission).not.toHaveBeenCalled();
    expect(await askForAlerts()).toBe('granted');
  });

  it.each([
    ['granted and hidden', 'granted', true, 1],
    ['granted and shown', 'granted', false, 0],
    ['not granted', 'denied', true, 0],
  ] as const)('%s: %i notice', (_case, permission, isHidden, count) => {
    const { shown } = fakeNotification(permission);
    hidden(isHidden);
    showMessageAlert('velmoracare', 'A new chat message has arrived.');
    expect(shown).toHaveLength(count);
  });
});
