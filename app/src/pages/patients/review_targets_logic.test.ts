import { describe, expect, it } from 'vitest';
import { DEFAULT_REVIEW_TARGETS, reviewTargetsFromJson, type ReviewTargetsData } from '../../models/monthly_review_data';
import { ApiException } from '../../services/api_client';
import { appLocalizations } from '../../utils/app_localizations';
import { ReviewTargetsLogic } from './review_targets_logic';

const CENTER: ReviewTargetsData = { ktvMin: 1.4, urrMin: 70, hemoglobinMin: 9.5, hemoglobinMax: 12, albuminMin: 3.8, gainMaxPercent: 3.5 };

describe('reviewTargetsFromJson', () => {
  it.each<[string, unknown, ReviewTargetsData]>([
    ['every target named', CENTER, CENTER],
    ['some named, the rest defaults', { ktvMin: 1.3, hemoglobinMax: 12 }, { ...DEFAULT_REVIEW_TARGETS, ktvMin: 1.3, hemoglobinMax: 12 }],
    ['texts and nulls are no targets', { ktvMin: '1.4', urrMin: null, albuminMin: 3.8 }, { ...DEFAULT_REVIEW_TARGETS, albuminMin: 3.8 }],
    ['nothing at all', 'targets', DEFAULT_REVIEW_TARGETS],
  ])('%s', (_case, json, expected) => {
    expect(reviewTargetsFromJson(json)).toEqual(expected);
  });
});

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((done, fail) => {
    resolve = done;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** Resolves once the holder's read has ended, answered or failed. */
function loaded(logic: ReviewTargetsLogic): Promise<void> {
  return new Promise((done) => {
    const off = logic.subscribe(() => {
      if (!logic.snapshot._isLoading) {
        off();
        done();
      }
    });
  });
}

function logicWith(answer: Promise<ReviewTargetsData>) {
  const tokens: string[] = [];
  const logic = new ReviewTargetsLogic({
    client: {
      getReviewTargets: (token) => {
        tokens.push(token);
        return answer;
      },
    },
    token: () => 'token',
    localizations: () => appLocalizations('en'),
    showMessage: () => undefined,
  });
  return { logic, tokens };
}

describe('ReviewTargetsLogic', () => {
  it('holds the defaults until the server names the center\'s targets, then those', async () => {
    const answer = deferred<ReviewTargetsData>();
    const { logic, tokens } = logicWith(answer.promise);
    logic.start();
    expect(logic.targets).toEqual(DEFAULT_REVIEW_TARGETS);
    const read = loaded(logic);
    answer.resolve(CENTER);
    await read;
    expect(tokens).toEqual(['token']);
    expect(logic.targets).toEqual(CENTER);
    logic.stop();
  });

  it('keeps the defaults when the targets cannot be read, and reads them again only while none has come', async () => {
    const answers = [deferred<ReviewTargetsData>(), deferred<ReviewTargetsData>()];
    let calls = 0;
    const logic = new ReviewTargetsLogic({
      client: { getReviewTargets: () => answers[calls++]!.promise },
      token: () => 'token',
      localizations: () => appLocalizations('en'),
      showMessage: () => undefined,
    });
    logic.start();
    const failed = loaded(logic);
    answers[0]!.reject(new ApiException('الخادم غير متاح'));
    await failed;
    expect(logic.targets).toEqual(DEFAULT_REVIEW_TARGETS);
    expect(logic.snapshot._errorMessage).toBe('الخادم غير متاح');

    const again = logic.readIfUnknown();
    // A second call while that read runs sends nothing more.
    await logic.readIfUnknown();
    answers[1]!.resolve(CENTER);
    await again;
    expect(logic.targets).toEqual(CENTER);
    await logic.readIfUnknown();
    expect(calls).toBe(2);
    logic.stop();
  });
});
