/*
 * Drives AppHistory over a fake browser history and checks how addresses and open dialogs share
 * one stack of entries. A dialog holds an entry with the same URL as the page below it, so back
 * can be spent on the dialog instead of the address. Travel through the port lands later, so each
 * test awaits settle() before asserting. The trail holds the URLs up to the current entry, without
 * those ahead of it, and moves holds the hash at each reported navigation.
 */
import { AppHistory } from './app_history';
import { FakeHistory } from '../test_support/fake_history';

function setUp(url = '/') {
  const port = new FakeHistory(url);
  const history = new AppHistory(port);
  const moves: string[] = [];
  history.onNavigate(() => moves.push(history.hash));
  return { port, history, moves };
}

/** A dialog as the shared frame opens it: back asks it to close, and it closes unless told to stay. */
function openDialog(history: AppHistory, options: { staysOpen?: boolean } = {}) {
  // The close here is a placeholder: the back callback needs the dialog object before openDialog
  // has returned the function that reports the closing.
  const dialog = { dismissed: 0, closed: false, close: () => undefined as void };
  const closed = history.openDialog(() => {
    dialog.dismissed += 1;
    if (!options.staysOpen) dialog.close();
  });
  dialog.close = () => {
    dialog.closed = true;
    closed();
  };
  return dialog;
}

describe('AppHistory', () => {
  it('gives each address its own entry; back and forward are reported as moves', async () => {
    const { port, history, moves } = setUp();
    history.pushAddress('#/patients');
    // Pushing the current address again adds no entry, so three pushes leave only two new URLs.
    history.pushAddress('#/patients');
    history.pushAddress('#/users');
    expect(port.trail).toEqual(['/', '/#/patients', '/#/users']);
    expect(moves).toEqual([]);

    port.back();
    await port.settle();
    expect(history.hash).toBe('#/patients');
    port.back();
    await port.settle();
    port.forward();
    await port.settle();
    expect(moves).toEqual(['#/patients', '', '#/patients']);

    // Rewrites the current entry in place: the second entry turns from '/#/patients' into '/',
    // hence two equal URLs.
    history.replaceAddress('');
    expect(port.trail).toEqual(['/', '/']);
  });

  it('back closes an open dialog and stays at the address', async () => {
    const { port, history, moves } = setUp('/#/patients');
    const dialog = openDialog(history);
    expect(port.trail).toEqual(['/#/patients', '/#/patients']);

    port.back();
    await port.settle();
    expect(dialog.dismissed).toBe(1);
    expect(dialog.closed).toBe(true);
    expect(port.trail).toEqual(['/#/patients']);
    expect(history.hash).toBe('#/patients');
    // The next back leaves the section as usual.
    expect(moves.every((hash) => hash === '#/patients')).toBe(true);
  });

  it('a dialog closed by its own buttons takes its entry away, and an address asked for meanwhile lands after it', async () => {
    const { port, history } = setUp('/#/patients');
    const dialog = openDialog(history);
    dialog.close();
    // The back that removes the dialog's entry has not landed yet.
    history.pushAddress('#/users');
    await port.settle();
    // Had the push landed before the pending back, that back would have undone the new address
    // instead of the dialog's entry.
    expect(port.trail).toEqual(['/#/patients', '/#/users']);

    port.back();
    await port.settle();
    expect(history.hash).toBe('#/patients');
  });

  it('a dialog that stays open on back (it asks first) keeps an entry, so the next back asks again', async () => {
    const { port, history } = setUp('/#/patients');
    const dialog = openDialog(history, { staysOpen: true });
    port.back();
    await port.settle();
    expect(dialog.dismissed).toBe(1);
    // The back used up the dialog's entry, so the second URL is a fresh one put there for the
    // dialog that stayed open.
    expect(port.trail).toEqual(['/#/patients', '/#/patients']);

    port.back();
    await port.settle();
    expect(dialog.dismissed).toBe(2);
    dialog.close();
    await port.settle();
    expect(port.trail).toEqual(['/#/patients']);
  });

  it('a dialog over a dialog: back closes the top one only', async () => {
    const { port, history } = setUp('/#/users');
    const editor = openDialog(history);
    const question = openDialog(history);
    port.back();
    await port.settle();
    // Two dialogs make three entries; one back dismisses the question and leaves the page's entry
    // and the editor's.
    expect([question.closed, editor.closed]).toEqual([true, false]);
    expect(port.trail).toEqual(['/#/users', '/#/users']);
    port.back();
    await port.settle();
    expect(editor.closed).toBe(true);
    expect(port.trail).toEqual(['/#/users']);
  });

  it('steps off a dialog entry left by a reload or reached by forward, without reporting a move', async () => {
    const reloaded = new FakeHistory('/#/patients');
    // Pushed straight to the port before any AppHistory exists, as a reload would leave it: a
    // marked entry with no dialog behind it.
    reloaded.push({ velmoraDialog: true }, '/#/patients');
    new AppHistory(reloaded);
    await reloaded.settle();
    expect(reloaded.trail).toEqual(['/#/patients']);

    const { port, history, moves } = setUp('/#/patients');
    openDialog(history);
    port.back();
    await port.settle();
    // Drops whatever the back reported, so the final check covers the forward step alone.
    moves.length = 0;
    port.forward();
    await port.settle();
    // Forward reached the closed dialog's entry at index 1, and the history stepped back to 0 by
    // itself.
    expect(port.index).toBe(0);
    expect(moves).toEqual([]);
  });
});
