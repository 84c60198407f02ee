// Mounts the root into the page; loaded by main.tsx once the page's own
// splash has been painted.
import { StrictMode, startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { VelmoraApp } from './velmora_app';

export function start(container: HTMLElement): void {
  const root = createRoot(container);
  // As a transition, the first screen is drawn in slices that leave the page
  // free to answer in between; the page's own splash stands meanwhile.
  startTransition(() => {
    root.render(
      <StrictMode>
        <VelmoraApp />
      </StrictMode>,
    );
  });
  // The service worker after the first screen: its registration code is not in the first load.
  if ('serviceWorker' in navigator) {
    void import('../platform/register_worker').then((worker) => worker.registerWorker()).catch(() => {});
  }
}
