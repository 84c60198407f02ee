/*
 * Checks signing in at three depths: the field validation as a plain function, the login-and-save
 * call with stub objects, and the rendered page driven by a simulated user. The page tests share
 * one helper that spies on the client's login and the controller's save, so a test that gets as
 * far as a request sets the answer first. Where the state during a request matters, a deferred
 * promise holds the answer open until the test settles it. The runner must supply vi, describe, it
 * and expect as globals, since they are not imported.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { LoginPage } from './login_page';
import { LOGIN_TEXTS, performLogin, validateLoginForm } from './login_page_logic';
import { controllerWith, deferred, offlineClient, session } from '../test_support/fixtures';
import { ApiException } from '../services/api_client';
import type { SessionData } from '../models/session_data';

function renderLogin() {
  const client = offlineClient();
  // A bare spy still calls through to the client's own method; tests that reach login replace its
  // answer before pressing.
  const login = vi.spyOn(client, 'login');
  const { controller } = controllerWith();
  const save = vi.spyOn(controller, 'save');
  render(<LoginPage client={client} sessionController={controller} />);
  const user = userEvent.setup();
  const email = screen.getByLabelText('Email') as HTMLInputElement;
  const password = screen.getByLabelText('Password') as HTMLInputElement;
  // Looks the button up at each press, with a pattern that fits both the idle and the busy label,
  // because its accessible name changes while a request is pending.
  const press = () => user.click(screen.getByRole('button', { name: /تسجيل الدخول|جارٍ الدخول/ }));
  return { user, login, save, controller, email, password, press };
}

describe('validateLoginForm', () => {
  // Columns are name, e-mail, password, then the expected error of each field. Blanks differ by
  // field: ' \t ' trims to nothing and is refused as an e-mail, while three blanks pass as a
  // password.
  it.each([
    ['empty e-mail', '', 'pw', LOGIN_TEXTS.emailRequired, null],
    ['e-mail of blanks', ' \t ', 'pw', LOGIN_TEXTS.emailRequired, null],
    ['empty password', 'a@b.c', '', null, LOGIN_TEXTS.passwordRequired],
    ['password of blanks is content', 'a@b.c', '   ', null, null],
    ['no format check of the e-mail', 'not an address', 'pw', null, null],
    ['both empty', '', '', LOGIN_TEXTS.emailRequired, LOGIN_TEXTS.passwordRequired],
  ])('%s', (_name, email, password, emailError, passwordError) => {
    // Comparing the whole object also pins the null of the other field, so a message under the
    // wrong field fails the row.
    expect(validateLoginForm(email, password)).toEqual({ email: emailError, password: passwordError });
  });
});

describe('performLogin', () => {
  const ok = session();
  // An expected null means success. In the last row login succeeds and only save rejects; a
  // DOMException is no ApiException, so the fixed text comes back.
  it.each<[string, () => Promise<SessionData>, () => Promise<void>, string | null]>([
    ['success', async () => ok, async () => undefined, null],
    ['server refusal shows its own message', () => Promise.reject(new ApiException('كلمة المرور غير صحيحة.')), async () => undefined, 'كلمة المرور غير صحيحة.'],
    ['no network gives the fixed text', () => Promise.reject(new TypeError('Failed to fetch')), async () => undefined, LOGIN_TEXTS.unexpectedError],
    ['a store failure on save gives the fixed text', async () => ok, () => Promise.reject(new DOMException('quota', 'QuotaExceededError')), LOGIN_TEXTS.unexpectedError],
  ])('%s', async (_name, login, save, expected) => {
    expect(await performLogin({ login }, { save }, 'a@b.c', 'pw')).toBe(expected);
  });
});

describe('LoginPage', () => {
  it('shows the fixed texts, with labelled fields the browser can fill', () => {
    const { email, password } = renderLogin();
    expect(screen.getByRole('heading', { name: 'velmoracare' })).toBeTruthy();
    expect(screen.getByText(LOGIN_TEXTS.subtitle)).toBeTruthy();
    // Password managers pair a username field with a current-password one, so these two values
    // belong together.
    expect(email.getAttribute('autocomplete')).toBe('username');
    expect(email.getAttribute('inputmode')).toBe('email');
    expect(password.getAttribute('type')).toBe('password');
    expect(password.getAttribute('autocomplete')).toBe('current-password');
  });

  it('refuses a blank e-mail locally, and validates only when the button is pressed', async () => {
    const { user, login, email, password, press } = renderLogin();
    await user.type(email, '   ');
    // Checked before the press: typing alone must not bring up a message.
    expect(screen.queryByText(LOGIN_TEXTS.emailRequired)).toBeNull();
    await press();
    expect(screen.getByText(LOGIN_TEXTS.emailRequired)).toBeTruthy();
    // The password was never touched, yet its message shows too, because one press validates both
    // fields.
    expect(screen.getByText(LOGIN_TEXTS.passwordRequired)).toBeTruthy();
    expect(email.getAttribute('aria-invalid')).toBe('true');
    expect(password.getAttribute('aria-invalid')).toBe('true');
    expect(login).not.toHaveBeenCalled();
  });

  it('sends the e-mail trimmed and the password exactly as typed, then stores the session', async () => {
    const { user, login, save, email, password, press } = renderLogin();
    const answer = session();
    login.mockResolvedValue(answer);
    // The blanks around the e-mail must go, while the two blanks typed as password must arrive
    // unchanged.
    await user.type(email, '  zaruv@center.test ');
    await user.type(password, '  ');
    await press();
    expect(login).toHaveBeenCalledWith('zaruv@center.test', '  ');
    expect(save).toHaveBeenCalledWith(answer);
  });

  it('shows the busy label, disables the button and sends one request while pending', async () => {
    const { user, login, email, password, press } = renderLogin();
    const pending = deferred<SessionData>();
    login.mockReturnValue(pending.promise);
    await user.type(email, 'a@b.c');
    await user.type(password, 'pw');
    await press();
    const busyButton = screen.getByRole('button', { name: LOGIN_TEXTS.signingIn });
    expect((busyButton as HTMLButtonElement).disabled).toBe(true);
    // The spinner is aria-hidden, so the query finds it only with hidden set.
    expect(screen.getByRole('progressbar', { hidden: true })).toBeTruthy();
    // Dispatches the click straight at the disabled button; the count staying at 1 shows that no
    // second request starts.
    fireEvent.click(busyButton);
    expect(login).toHaveBeenCalledTimes(1);
    // Rejected rather than resolved, since only a failure releases the button. Inside act, the
    // state updates are drawn before the next check.
    await act(async () => pending.reject(new ApiException('refused')));
    expect((screen.getByRole('button', { name: LOGIN_TEXTS.signIn }) as HTMLButtonElement).disabled).toBe(false);
  });

  it.each([
    ['the server message of an ApiException', new ApiException('البريد أو كلمة المرور غير صحيحة.'), 'البريد أو كلمة المرور غير صحيحة.'],
    ['the fixed text for any other failure', new TypeError('Failed to fetch'), LOGIN_TEXTS.unexpectedError],
  ])('after a failure shows %s, keeps the fields, and clears it on the next attempt', async (_name, failure, shown) => {
    const { user, login, email, password, press } = renderLogin();
    // Applies to the first attempt only; the second gets its own answer below.
    login.mockRejectedValueOnce(failure);
    await user.type(email, ' a@b.c ');
    await user.type(password, 'pw ');
    await press();
    expect(screen.getByRole('alert').textContent).toBe(shown);
    // The fields keep the raw text, blanks included, because trimming touches only the value that
    // is sent.
    expect(email.value).toBe(' a@b.c ');
    expect(password.value).toBe('pw ');

    // Holding the second answer open lets the test see the old alert gone while the request is
    // still running, before the new failure puts up another.
    const second = deferred<SessionData>();
    login.mockReturnValueOnce(second.promise);
    await press();
    expect(screen.queryByRole('alert')).toBeNull();
    await act(async () => second.reject(new ApiException('again')));
    expect(screen.getByRole('alert').textContent).toBe('again');
  });

  it.each([
    ['the e-mail field', 'email'],
    ['the password field', 'password'],
  ] as const)('Enter in %s signs in once, as the button does, after the same validation', async (_name, field) => {
    const { user, login, email, password } = renderLogin();
    const pending = deferred<SessionData>();
    login.mockReturnValue(pending.promise);
    await user.type(email, ' a@b.c ');
    const target = field === 'email' ? email : password;
    // The password is still empty here, whichever field takes the key, so both rows must stop at
    // validation.
    await user.type(target, '{Enter}');
    // An empty password is still refused under its field, and nothing is sent.
    expect(login).not.toHaveBeenCalled();
    expect(screen.getByText(LOGIN_TEXTS.passwordRequired)).toBeTruthy();

    await user.type(password, 'pw');
    // The second Enter arrives while the first answer is pending, so a single call shows that the
    // busy state covers the keyboard as well.
    await user.type(target, '{Enter}{Enter}');
    expect(login).toHaveBeenCalledTimes(1);
    expect(login).toHaveBeenCalledWith('a@b.c', 'pw');
  });

  it('the show-password toggle reveals and hides the password without losing it or the focus', async () => {
    const { user, password } = renderLogin();
    await user.type(password, 'se cret');
    // Found once and reused below: the toggle's name stays the same in both states and only
    // aria-pressed changes.
    const toggle = screen.getByRole('button', { name: LOGIN_TEXTS.showPassword });
    expect(password.type).toBe('password');
    expect(toggle.getAttribute('aria-pressed')).toBe('false');

    await user.click(toggle);
    expect(password.type).toBe('text');
    expect(toggle.getAttribute('aria-pressed')).toBe('true');
    expect(password.value).toBe('se cret');
    // A click would normally move focus to the toggle; the page prevents that on mouse down, so
    // the caret stays in the field.
    expect(document.activeElement).toBe(password);

    await user.click(toggle);
    expect(password.type).toBe('password');
    expect(password.value).toBe('se cret');
  });
});
