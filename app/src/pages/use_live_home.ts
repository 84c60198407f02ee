// The home screen's live parts: the one event stream of the signed-in client
// (opened with the home screen, closed at sign-out), the sections it keeps
// current, and the unread count shown on the chat entry, in the title and on
// the installed app's badge.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { ApiClient } from '../services/api_client';
import { EventStreamConnection } from '../services/event_stream';
import type { SessionController } from '../session_controller';
import { LiveSectionsLogic, liveSectionsOf, titleWithUnread } from './live_sections';
import type { OpenSection } from './home_sections';
import { ChatPageLogic } from './chat_page_logic';
import { showMessageAlert } from '../platform/message_alerts';

const NO_CHAT = { subscribe: () => () => undefined, getSnapshot: () => null };

interface BadgingNavigator {
  setAppBadge?: (count?: number) => Promise<void>;
  clearAppBadge?: () => Promise<void>;
}

export function useLiveHome(
  client: ApiClient,
  sessionController: SessionController,
  keys: readonly string[],
  opened: readonly (OpenSection | null)[],
  shownKey: string,
  /** Title and text of the browser notice for a new message while the app is hidden. */
  alert: { readonly title: string; readonly body: string },
): { readonly unread: number } {
  const [live] = useState(() => new LiveSectionsLogic(liveSectionsOf(keys, opened.map((section) => section?.state ?? null)), shownKey));

  useEffect(() => {
    const connection = new EventStreamConnection({
      open: (lastEventId, signal) => client.openEventStream(sessionController.session?.token ?? '', lastEventId, { signal }),
      handlers: { change: (change) => live.change(change), catchUp: () => live.catchUp() },
    });
    connection.start();
    return () => {
      connection.stop();
      live.stop();
    };
  }, [client, sessionController, live]);

  useEffect(() => live.show(shownKey), [live, shownKey]);

  const chatIndex = keys.indexOf('chat');
  const chat = chatIndex < 0 ? null : opened[chatIndex]?.state;
  const chatHolder = chat instanceof ChatPageLogic ? chat : null;
  useSyncExternalStore(chatHolder?.subscribe ?? NO_CHAT.subscribe, chatHolder?.getSnapshot ?? NO_CHAT.getSnapshot);
  const unread = chatHolder?._unreadTotal ?? 0;

  // A count that grows while the app is hidden is a new message: the browser may tell it.
  const previousUnread = useRef(unread);
  const latestAlert = useRef(alert);
  latestAlert.current = alert;
  useEffect(() => {
    if (unread > previousUnread.current) showMessageAlert(latestAlert.current.title, latestAlert.current.body);
    previousUnread.current = unread;
  }, [unread]);

  useEffect(() => {
    const base = 'velmoracare';
    document.title = titleWithUnread(base, unread);
    const badging = navigator as Navigator & BadgingNavigator;
    // Where the platform has no badge, the title carries the count alone.
    if (unread > 0) badging.setAppBadge?.(unread).catch(() => undefined);
    else badging.clearAppBadge?.().catch(() => undefined);
    // The root sets the plain title again when the language changes: the count follows it.
  }, [unread, alert.body]);
  useEffect(
    () => () => {
      document.title = 'velmoracare';
      (navigator as Navigator & BadgingNavigator).clearAppBadge?.().catch(() => undefined);
    },
    [],
  );
  return { unread };
}
