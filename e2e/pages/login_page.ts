import type { Locator, Page, Response } from 'playwright-core';

/** The sign-in screen: English title and labels, Arabic button and messages. */
export class LoginPage {
  readonly title: Locator;
  readonly email: Locator;
  readonly password: Locator;
  readonly signInButton: Locator;
  readonly error: Locator;
  readonly showPassword: Locator;

  constructor(readonly page: Page) {
    this.title = page.getByRole('heading', { name: 'velmoracare' });
    this.email = page.getByLabel('Email');
    this.password = page.getByLabel('Password');
    this.signInButton = page.getByRole('button', { name: /تسجيل الدخول|جارٍ الدخول/ });
    this.error = page.getByRole('alert');
    this.showPassword = page.getByRole('button', { name: 'إظهار كلمة المرور' });
  }

  async open(address = '/'): Promise<void> {
    await this.page.goto(address);
    await this.expectShown();
  }

  async expectShown(): Promise<void> {
    await this.email.waitFor({ state: 'visible' });
    await this.password.waitFor({ state: 'visible' });
  }

  /** Types the credentials and presses the button; gives the server's answer to the login. */
  async signIn(email: string, password: string): Promise<Response> {
    await this.email.fill(email);
    await this.password.fill(password);
    const answer = this.page.waitForResponse((response) => response.url().endsWith('/api/auth.php') && response.request().method() === 'POST');
    await this.signInButton.click();
    return answer;
  }

  /** Signs in and gives the session token that the server issued. */
  async signInForToken(email: string, password: string): Promise<string> {
    const response = await this.signIn(email, password);
    const body = (await response.json()) as { ok?: boolean; data?: { token?: string } };
    if (body.ok !== true || typeof body.data?.token !== 'string') throw new Error(`sign-in refused: ${JSON.stringify(body)}`);
    return body.data.token;
  }
}
