// The view side of a section's parts: attaching the view's dialogs and
// notice to the holder while it is on screen, and, where no home screen made
// the parts (a screen shown on its own), making and running them here.
import { useEffect, useLayoutEffect, useRef, useState, type ComponentType } from 'react';
import { useAppLocalizations } from '../utils/app_localizations';
import type { ApiClient } from '../services/api_client';
import type { SessionController } from '../session_controller';
import type { SectionDeps, ViewFunctions, ViewSlot } from './section_parts';
import { useLatest } from './use_screen_state';

/**
 * Attaches the view's functions to the holder's slot before the first paint,
 * so no tap can reach the holder while it still talks to nobody. The latest
 * functions of each render are the ones called.
 */
export function useAttachedView<V extends ViewFunctions<V>>(slot: ViewSlot<V>, view: V): void {
  const latest = useRef(view);
  latest.current = view;
  useLayoutEffect(() => {
    const forward = {} as Record<keyof V, (...args: never[]) => unknown>;
    for (const key of Object.keys(latest.current) as (keyof V)[]) {
      forward[key] = (...args: never[]) => (latest.current[key] as (...args: never[]) => unknown)(...args);
    }
    return slot.attach(forward as unknown as V);
  }, [slot]);
}

/** Parts whose holder runs with a lifetime. */
interface RunningParts {
  readonly state: { start(): void; stop(): void };
}

/** The parts of a section made for this component alone, started and stopped with it. */
export function useOwnSectionParts<P extends RunningParts>(create: () => P): P {
  const [parts] = useState(create);
  useEffect(() => {
    parts.state.start();
    return () => parts.state.stop();
  }, [parts]);
  return parts;
}

export interface StandaloneSectionProps {
  readonly client: ApiClient;
  readonly sessionController: SessionController;
}

/**
 * A section's view shown on its own, outside the home screen: it makes the
 * section's parts itself and runs them for as long as it is shown.
 */
export function standaloneSection<P extends RunningParts, Extra extends object = object>(
  create: (deps: SectionDeps & Extra) => P,
  View: ComponentType<{ section: P }>,
): ComponentType<StandaloneSectionProps & Extra> {
  function StandaloneSection(props: StandaloneSectionProps & Extra) {
    const localizations = useLatest(useAppLocalizations());
    const parts = useOwnSectionParts(() => create({ ...props, localizations }));
    return <View section={parts} />;
  }
  return StandaloneSection;
}
