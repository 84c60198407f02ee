import { createAppUpdate } from './app_update';
import { entryOf, loadFresh, type StaleBuildDeps } from './stale_build';

const page = (entry: string) => `<!doctype html><html><head><script type="module" crossorigin src="${entry}"></script></head></html>`;

function deps(overrides: Partial<StaleBuildDeps> & { deployed?: string | null } = {}) {
  const stored = new Map<string, string>();
  const reload = vi.fn();
  const update = createAppUpdate();
  const made: StaleBuildDeps = {
    fetchIndex: async () => (overrides.deployed === undefined ? page('/assets/index-NEW.js') : overrides.deployed),
    currentEntry: () => '/assets/index-OLD.js',
    reload,
    typedSinceLoad: () => false,
    update,
    storage: { getItem: (key) => stored.get(key) ?? null, setItem: (key, value) => void stored.set(key, value) },
    ...overrides,
  };
  return { made, reload, update };
}

const missingChunk = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));

/** Whether the promise is still pending after the work queued so far has run. */
async function pending(promise: Promise<unknown>): Promise<boolean> {
  let settled = false;
  promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
  return !settled;
}

describe('loadFresh', () => {
  it('gives the loaded code and touches nothing when it loads', async () => {
    const { made, reload } = deps();
    await expect(loadFresh(async () => 'screen', made)).resolves.toBe('screen');
    expect(reload).not.toHaveBeenCalled();
  });

  it('reloads into the new build when the deployed page names another entry, and waits for the reload', async () => {
    const { made, reload } = deps();
    expect(await pending(loadFresh(missingChunk, made))).toBe(true);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the same build is deployed (a real fault)', { deployed: page('/assets/index-OLD.js') }],
    ['the deployed page cannot be fetched (offline)', { deployed: null }],
    ['the deployed page names no entry', { deployed: '<html></html>' }],
  ])('lets the failure stand when %s', async (_case, overrides) => {
    const { made, reload } = deps(overrides);
    await expect(loadFresh(missingChunk, made)).rejects.toThrow('dynamically imported');
    expect(reload).not.toHaveBeenCalled();
  });

  it('reloads once per deployed build, so a broken deploy does not reload forever', async () => {
    const { made, reload } = deps();
    void loadFresh(missingChunk, made);
    await Promise.resolve();
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
    await expect(loadFresh(missingChunk, made)).rejects.toThrow();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('offers the reload instead of reloading when something was typed', async () => {
    const { made, reload, update } = deps({ typedSinceLoad: () => true });
    await expect(loadFresh(missingChunk, made)).rejects.toThrow();
    expect(reload).not.toHaveBeenCalled();
    expect(update.ready).toBe(true);
    await update.apply();
    expect(reload).toHaveBeenCalledTimes(1);
  });
});

describe('entryOf', () => {
  it.each([
    [page('/assets/index-abc.js'), '/assets/index-abc.js'],
    ['<script src="/assets/x.js" type="module"></script>', '/assets/x.js'],
    ['<script src="/registerSW.js"></script>', null],
  ])('reads %j', (html, expected) => {
    expect(entryOf(html)).toBe(expected);
  });
});
