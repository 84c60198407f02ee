// Long runs of record building cut into slices, so that the page answers
// input and paints between them: a slice ends once it has run `budgetMs`,
// and the next one starts after yielding to the browser.

const DEFAULT_BUDGET_MS = 30;
// How many items run between two looks at the clock.
const CHECK_EVERY = 16;

interface YieldingScheduler {
  yield(): Promise<void>;
}

/** Lets the browser run what waits (input, a frame) before the caller goes on. */
export function yieldToBrowser(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<YieldingScheduler> }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** `items.map(build)`, yielding whenever a slice has run `budgetMs`; a short list runs in one go. */
export async function mapInSlices<T, R>(
  items: readonly T[],
  build: (item: T) => R,
  options: { readonly budgetMs?: number; readonly now?: () => number; readonly yieldNow?: () => Promise<void> } = {},
): Promise<R[]> {
  const budget = options.budgetMs ?? DEFAULT_BUDGET_MS;
  const now = options.now ?? (() => performance.now());
  const yieldNow = options.yieldNow ?? yieldToBrowser;
  const built: R[] = new Array<R>(items.length);
  let sliceStart = now();
  for (let index = 0; index < items.length; index++) {
    if (index > 0 && index % CHECK_EVERY === 0 && now() - sliceStart >= budget) {
      await yieldNow();
      sliceStart = now();
    }
    built[index] = build(items[index]);
  }
  return built;
}
