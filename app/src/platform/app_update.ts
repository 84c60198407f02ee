// Whether a newer build of the app has been deployed and is ready, and how to switch to it.
// The service worker of a new build installs in the background and then waits; the app says
// so and reloads only when the user chooses, so nothing being typed is lost.

export type UpdateListener = (ready: boolean) => void;

export interface AppUpdate {
  /** True once a newer build waits to take over. */
  readonly ready: boolean;
  subscribe(listener: UpdateListener): () => void;
  /** Called by the registration when the new build is waiting. */
  _markReady(apply: () => Promise<void>): void;
  /** Switches to the new build (the page reloads); only on the user's request. */
  apply(): Promise<void>;
}

export function createAppUpdate(): AppUpdate {
  let ready = false;
  let applyUpdate: (() => Promise<void>) | null = null;
  const listeners = new Set<UpdateListener>();
  return {
    get ready() {
      return ready;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    _markReady(apply) {
      applyUpdate = apply;
      if (ready) return;
      ready = true;
      for (const listener of listeners) listener(true);
    },
    async apply() {
      if (applyUpdate !== null) await applyUpdate();
    },
  };
}

/** The one the app shows; the registration (register_worker.ts) reports into it. */
export const appUpdate: AppUpdate = createAppUpdate();
