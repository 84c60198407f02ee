// The center's targets for its dialysis patients, as the server's setting names them: the
// trends of a file draw their target lines there. Read once with the patients screen; until
// the answer comes the lines stand at the guideline defaults; a read that failed is tried again
// with the next read of the list.

import { DEFAULT_REVIEW_TARGETS, type ReviewTargetsData } from '../../models/monthly_review_data';
import type { RequestOptions } from '../../services/api_client';
import { ScreenState, type ScreenStateDeps } from '../../widgets/screen_state';

export interface ReviewTargetsApi {
  getReviewTargets(token: string, options?: RequestOptions): Promise<ReviewTargetsData>;
}

export interface ReviewTargetsFields {
  /** Null until the server's answer. */
  readonly _targets: ReviewTargetsData | null;
}

export class ReviewTargetsLogic extends ScreenState<ReviewTargetsFields> {
  constructor(
    private readonly deps: ScreenStateDeps & {
      readonly client: ReviewTargetsApi;
      readonly token: () => string;
    },
  ) {
    super({ _targets: null }, deps);
  }

  protected override _onStart(): Promise<void> {
    return this._read();
  }

  /** Reads the targets again while none has come (a failed first read), so a passing fault does not last. */
  async readIfUnknown(): Promise<void> {
    if (this.snapshot._targets !== null || this.snapshot._isLoading) return;
    await this._read();
  }

  private _read(): Promise<void> {
    return this._runLoad(async (signal) => ({ _targets: await this.deps.client.getReviewTargets(this.deps.token(), { signal }) }));
  }

  get targets(): ReviewTargetsData {
    return this.snapshot._targets ?? DEFAULT_REVIEW_TARGETS;
  }
}
