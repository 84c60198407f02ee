// A home section's screen comes in two parts. Its state holder is made and
// started when the home screen opens, so its data starts loading at sign-in
// and is kept; its view is drawn only once the section is first shown. What
// only the view can give the holder (its dialogs, the notice at the bottom)
// reaches it through a view slot: the holder gets forwarders at creation,
// and the view attaches the real functions while it is on screen.

import type { ApiClient } from '../services/api_client';
import type { SessionController } from '../session_controller';
import type { AppLocalizationsX } from '../utils/app_localizations';
import type { ScreenState } from './screen_state';

/** What the shell gives every section when the home screen opens. */
export interface SectionDeps {
  readonly client: ApiClient;
  readonly sessionController: SessionController;
  /** The helpers of the current app language (it may change while the section lives). */
  readonly localizations: () => AppLocalizationsX;
}

type AnyFunction = (...args: never[]) => unknown;

/** An object of functions only: what a view can offer its holder. */
export type ViewFunctions<V> = { readonly [K in keyof V]: V[K] & AnyFunction };

/**
 * The functions a holder calls on its view. `port` forwards each call to the
 * attached view, or to `whileHidden` before any view is attached (a dialog
 * answers as dismissed, a notice is dropped: nobody could see it).
 */
export class ViewSlot<V extends ViewFunctions<V>> {
  private _view: V | null = null;
  readonly port: V;

  constructor(private readonly _whileHidden: V) {
    const port: Partial<Record<keyof V, AnyFunction>> = {};
    for (const key of Object.keys(_whileHidden) as (keyof V)[]) {
      port[key] = (...args: never[]) => ((this._view ?? this._whileHidden)[key] as AnyFunction)(...args);
    }
    this.port = port as V;
  }

  get isAttached(): boolean {
    return this._view !== null;
  }

  /** The view is on screen; the returned function detaches it again. */
  attach(view: V): () => void {
    this._view = view;
    return () => {
      if (this._view === view) this._view = null;
    };
  }
}

/** A section's holder with the slot its view attaches to. */
export interface SectionParts<H extends ScreenState<object>, V extends ViewFunctions<V>> {
  readonly state: H;
  readonly view: ViewSlot<V>;
}

/** Builds a section's parts: the holder is made with the slot's forwarders. */
export function sectionParts<H extends ScreenState<object>, V extends ViewFunctions<V>>(
  whileHidden: V,
  create: (view: V) => H,
): SectionParts<H, V> {
  const view = new ViewSlot(whileHidden);
  return { state: create(view.port), view };
}
