/*
 * Runs the shared dialog frame through a real confirm question in a small section, covering where
 * focus goes after closing, the layer that swallows a second tap, and the history entry behind the
 * back button. The section records each answer and counts clicks on a button beneath the dialog.
 * Timers and the tap layer outlive a closed dialog, so the cleanup after each test resets both.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { useConfirm, type ConfirmRequest } from './confirm_dialog';
import { TAP_GUARD_MS } from './modal_dialog';
import { AppHistoryContext } from './app_history_context';
import { AppHistory } from '../platform/app_history';
import { FakeHistory } from '../test_support/fake_history';

const QUESTION: ConfirmRequest = { title: 'حذف', text: 'هل أنت متأكد؟', cancelLabel: 'إلغاء', confirmLabel: 'حذف' };

/** A section with a delete button that asks first, and a bottom bar under it. */
function Section({ answers, removeOpener = false }: { answers: boolean[]; removeOpener?: boolean }) {
  const { confirm, confirmElement } = useConfirm();
  const [openerShown, setOpenerShown] = useState(true);
  const [moves, setMoves] = useState(0);
  return (
    <main tabIndex={-1} aria-label="section">
      {openerShown && (
        <button
          onClick={async () => {
            // The handler stays suspended here until the dialog is answered, so the opener can
            // only go away after the question has closed, as with a real delete.
            const yes = await confirm(QUESTION);
            answers.push(yes);
            if (removeOpener && yes) setOpenerShown(false);
          }}
        >
          delete
        </button>
      )}
      <nav>
        <button onClick={() => setMoves((count) => count + 1)}>other section</button>
        <output aria-label="moves">{moves}</output>
      </nav>
      {confirmElement}
    </main>
  );
}

function renderSection(options: { removeOpener?: boolean; history?: FakeHistory } = {}) {
  const answers: boolean[] = [];
  // With no history the dialog frame skips its back button handling, which keeps the focus and tap
  // tests independent of it.
  const history = options.history ? new AppHistory(options.history) : null;
  render(
    <AppHistoryContext.Provider value={history}>
      <Section answers={answers} removeOpener={options.removeOpener} />
    </AppHistoryContext.Provider>,
  );
  // user-event waits on timers between its steps and would hang on a fake clock, so it is told how
  // to advance it. A test must therefore switch to fake timers before calling this.
  const fakeTimers = vi.isFakeTimers();
  return { answers, user: userEvent.setup(fakeTimers ? { advanceTimers: (ms) => vi.advanceTimersByTime(ms) } : {}) };
}

const guard = () => document.querySelector<HTMLElement>('[data-tap-guard]');

afterEach(() => {
  vi.useRealTimers();
  // The layer hangs on the body, outside the rendered tree, and going back to real timers can drop
  // the timer that would remove it. Left in place, it would cover the next test's page.
  guard()?.remove();
});

describe('the shared dialog frame', () => {
  it.each([
    ['answering yes', 'حذف', [true]],
    ['answering no', 'إلغاء', [false]],
  ])('gives focus back to the control that opened it after %s', async (_name, button, expected) => {
    const { answers, user } = renderSection();
    const opener = screen.getByRole('button', { name: 'delete' });
    await user.click(opener);
    const dialog = await screen.findByRole('dialog');
    // Focus must have moved into the dialog first; otherwise finding it on the opener later would
    // prove nothing.
    expect(dialog.contains(document.activeElement)).toBe(true);

    await user.click(screen.getByRole('button', { name: button, hidden: false }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Focus returns from a timer set after the dialog is gone, hence the wait.
    await waitFor(() => expect(document.activeElement).toBe(opener));
    expect(answers).toEqual(expected);
  });

  it('gives focus to the section when the control that opened it went away', async () => {
    const { user } = renderSection({ removeOpener: true });
    await user.click(screen.getByRole('button', { name: 'delete' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'حذف' }));
    // The main element carries a tabindex, which makes it the nearest landmark noted around the
    // opener when the dialog opened.
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('main')));
  });

  it('holds off the page beneath for a moment after closing, so a second tap lands nowhere', async () => {
    // The fake clock also moves along with real time, so findByRole can keep polling while the
    // test still jumps over the guard's delay.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { user } = renderSection();
    await user.click(screen.getByRole('button', { name: 'delete' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'حذف' }));

    // A layer over everything, the toolkit's dialogs and notices included.
    const layer = guard();
    expect(layer).not.toBeNull();
    expect(layer!.style.position).toBe('fixed');
    expect(layer!.style.inset).toBe('0px');
    expect(Number(layer!.style.zIndex)).toBeGreaterThan(1500);
    // A tap there goes no further.
    const heard = vi.fn();
    // Listening on the document shows whether the click bubbles out of the layer, which stops
    // propagation on itself.
    document.addEventListener('click', heard);
    act(() => layer!.click());
    document.removeEventListener('click', heard);
    expect(heard).not.toHaveBeenCalled();

    // One millisecond past the guard's 500, so its removal timer has fired; the click below then
    // reaches the page and the count goes from 0 to 1.
    act(() => vi.advanceTimersByTime(TAP_GUARD_MS + 1));
    expect(guard()).toBeNull();
    await user.click(screen.getByRole('button', { name: 'other section' }));
    expect(screen.getByLabelText('moves').textContent).toBe('1');
  });

  it('the back button closes it as a dismissal and stays in the section', async () => {
    const history = new FakeHistory('/#/patients');
    const { answers, user } = renderSection({ history });
    await user.click(screen.getByRole('button', { name: 'delete' }));
    await screen.findByRole('dialog');
    // Opening the dialog adds an entry with the same address, which gives Back something to
    // consume without leaving the section.
    expect(history.trail).toEqual(['/#/patients', '/#/patients']);

    await act(async () => {
      history.back();
      await history.settle();
    });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Back reaches the dialog as an Escape dismissal, which answers no.
    expect(answers).toEqual([false]);
    expect(history.trail).toEqual(['/#/patients']);
  });

  // Here the dialog's own unmounting has to drop the extra entry: the trail goes from two back to
  // one. A leftover entry would cost the user a Back press that leads nowhere.
  it('closed by its own buttons it takes its history entry away', async () => {
    const history = new FakeHistory('/#/patients');
    const { user } = renderSection({ history });
    await user.click(screen.getByRole('button', { name: 'delete' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'إلغاء' }));
    await act(() => history.settle());
    expect(history.trail).toEqual(['/#/patients']);
  });
});
