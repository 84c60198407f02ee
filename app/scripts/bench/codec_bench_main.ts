// The codec benchmark inside Chromium: the runner calls codecBench.run once
// per case, so each answer is built, measured and dropped before the next.

import { buildCases, collectsGarbage, measureCase, type CaseResult } from './codec_cases';

interface CodecBenchPage {
  codecBench: { collectsGarbage: boolean; run: (name: string, rounds: number) => CaseResult };
}

(window as unknown as CodecBenchPage).codecBench = {
  collectsGarbage,
  run: (name, rounds) => measureCase(buildCases([name])[0], rounds),
};
