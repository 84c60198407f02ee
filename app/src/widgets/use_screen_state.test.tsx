/*
 * Tests the hooks by rendering a small page whose holder loads names through an injected fetch
 * function. The holder passes its abort signal to that function, and the page shows either a
 * loading text or the joined names. The tests can therefore follow one lifetime from mount to
 * unmount through the signals they collect and the text on screen.
 */
import { StrictMode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { appLocalizations } from '../utils/app_localizations';
import { ScreenState } from './screen_state';
import { useScreenSnapshot, useScreenState } from './use_screen_state';

class NamesScreen extends ScreenState<{ readonly names: readonly string[] }> {
  constructor(readonly fetchNames: (signal: AbortSignal) => Promise<string[]>) {
    super({ names: [] }, { showMessage: () => {}, localizations: () => appLocalizations('ar') });
  }

  /**
   * The signal handed on here is what the first test inspects to see whether stopping the holder
   * cancelled its request.
   */
  protected override _onStart(): Promise<void> {
    return this._runLoad(async (signal) => ({ names: await this.fetchNames(signal) }));
  }
}

function NamesPage({ fetchNames }: { fetchNames: (signal: AbortSignal) => Promise<string[]> }) {
  const holder = useScreenState(() => new NamesScreen(fetchNames));
  const snapshot = useScreenSnapshot(holder);
  return <p>{snapshot._isLoading ? 'loading' : snapshot.names.join(',')}</p>;
}

describe('useScreenState', () => {
  it('survives the strict-mode remount: the first request is aborted, the second one shows; leaving aborts', async () => {
    const signals: AbortSignal[] = [];
    // The text is built right after the push, before any await, so it carries the call's own
    // number: the first call answers "answer 1", the second "answer 2".
    const fetchNames = vi.fn(async (signal: AbortSignal) => {
      signals.push(signal);
      return [`answer ${signals.length}`];
    });
    const { unmount } = render(
      <StrictMode>
        <NamesPage fetchNames={fetchNames} />
      </StrictMode>,
    );
    expect(await screen.findByText('answer 2')).toBeTruthy();
    // Strict mode runs the effect, its cleanup and the effect again, so start is called twice on
    // one holder and the stop in between aborts signal 0.
    expect(signals.map((signal) => signal.aborted)).toEqual([true, false]);
    act(() => unmount());
    expect(signals[1].aborted).toBe(true);
  });

  it('keeps each screen of the shell with its own state and lifetime', async () => {
    const fetchNames = (name: string) => async () => [name];
    render(
      <>
        <NamesPage fetchNames={fetchNames('patients')} />
        <NamesPage fetchNames={fetchNames('users')} />
      </>,
    );
    expect(await screen.findByText('patients')).toBeTruthy();
    expect(screen.getByText('users')).toBeTruthy();
  });
});
