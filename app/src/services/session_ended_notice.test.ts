/*
 * Checks that a 401 travels from the API client to the notice, and that it raises the notice only
 * when the refused token is the signed-in one. Global fetch is stubbed, so each call to refuse
 * runs the real client up to its rejection callback. Each test builds its own controller, store
 * and notice through setUp, and the stub is removed after each test.
 */
import { SessionEndedNotice } from './session_ended_notice';
import { ApiClient } from './api_client';
import { controllerWith, session } from '../test_support/fixtures';

function setUp() {
  const { controller, store } = controllerWith();
  const client = new ApiClient('https://center.test/api');
  const notice = new SessionEndedNotice(controller);
  const stop = notice.watch(client);
  let refusals = 0;
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => {
      refusals += 1;
      return new Response(JSON.stringify({ ok: false, message: 'انتهت الجلسة' }), { status: 401 });
    }),
  );
  // The rejection is swallowed because the tests look at the notice, not at the failed read.
  const refuse = (token: string) => client.getPatients(token).catch(() => undefined);
  return { controller, store, notice, stop, refuse, refusals: () => refusals };
}

afterEach(() => vi.unstubAllGlobals());

describe('SessionEndedNotice', () => {
  it('is raised by a 401 for the current session only', async () => {
    const { controller, notice, refuse } = setUp();
    await refuse('nobody-signed-in');
    expect(notice.isShown).toBe(false);

    await controller.save(session({ token: 'current' }));
    // An earlier session's request answered late (a sign-out's own call, say).
    await refuse('earlier');
    expect(notice.isShown).toBe(false);
    await refuse('current');
    expect(notice.isShown).toBe(true);

    // A new sign-in ends it.
    await controller.save(session({ token: 'next' }));
    // Nothing resets the refused token here: isShown compares it with the session's token, and
    // 'current' no longer equals 'next'.
    expect(notice.isShown).toBe(false);
  });

  it('signing in again clears the stored session; closing it waits for the next refusal', async () => {
    const { controller, store, notice, refuse } = setUp();
    await controller.save(session({ token: 'current' }));
    const heard = vi.fn();
    notice.subscribe(heard);

    await refuse('current');
    notice.dismiss();
    expect(notice.isShown).toBe(false);
    await refuse('current');
    expect(notice.isShown).toBe(true);

    await notice.signInAgain();
    expect(controller.session).toBeNull();
    expect(Object.keys(store.snapshot()).filter((key) => key.startsWith('session.'))).toEqual([]);
    expect(notice.isShown).toBe(false);
    // Raise, dismiss, raise again, sign in again: four changes of the refused token, so four
    // calls.
    expect(heard).toHaveBeenCalledTimes(4);
  });

  it('stops hearing the client once unwatched', async () => {
    const { controller, notice, stop, refuse } = setUp();
    await controller.save(session({ token: 'current' }));
    stop();
    await refuse('current');
    expect(notice.isShown).toBe(false);
  });
});
