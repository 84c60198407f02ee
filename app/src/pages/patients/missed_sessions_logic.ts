// Who missed a scheduled dialysis session, for the overview card, the patients
// list marks and the trends of a file. Loaded beside the patients list and again
// after each change of it, so a session just recorded clears its miss.

import { MissedSessionsData } from '../../models/missed_sessions_data';
import type { RequestOptions } from '../../services/api_client';
import { ScreenState, type ScreenStateDeps } from '../../widgets/screen_state';

export interface MissedSessionsApi {
  getMissedSessions(token: string, options?: RequestOptions): Promise<MissedSessionsData>;
}

export interface MissedSessionsFields {
  /** Null until the first answer. */
  readonly _missed: MissedSessionsData | null;
}

/** Patients the overview lists by name. */
export const OVERVIEW_MISSED_LIMIT = 5;

export class MissedSessionsLogic extends ScreenState<MissedSessionsFields> {
  private _generation = 0;

  constructor(
    private readonly deps: ScreenStateDeps & {
      readonly client: MissedSessionsApi;
      readonly token: () => string;
    },
  ) {
    super({ _missed: null }, deps);
  }

  protected override _onStart(): Promise<void> {
    return this._load();
  }

  /** Reads the answer again; of overlapping reads only the last one started is applied. */
  async _load(): Promise<void> {
    const generation = (this._generation += 1);
    await this._runLoad(async (signal) => {
      const missed = await this.deps.client.getMissedSessions(this.deps.token(), { signal });
      return generation === this._generation ? { _missed: missed } : {};
    });
  }

  get missed(): MissedSessionsData {
    return this.snapshot._missed ?? MissedSessionsData.empty();
  }

  /** The ids of the patients with a miss in the two weeks, for the list's marks. */
  get missedIds(): ReadonlySet<string> {
    return new Set(this.missed.patients.map((entry) => entry.patientId));
  }
}
