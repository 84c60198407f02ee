import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createAppUpdate } from '../platform/app_update';
import { AppLanguageProvider } from '../utils/app_localizations';
import { UpdatePrompt } from './update_prompt';

describe('UpdatePrompt', () => {
  it('appears once a new build waits, reloads only when asked, and "later" hides it', async () => {
    const user = userEvent.setup();
    const update = createAppUpdate();
    const apply = vi.fn(async () => {});
    render(
      <AppLanguageProvider language="en">
        <input aria-label="note" />
        <UpdatePrompt update={update} />
      </AppLanguageProvider>,
    );
    expect(screen.queryByRole('status')).toBeNull();
    act(() => update._markReady(apply));
    expect(screen.getByRole('status').textContent).toContain('A new version of the app is available');
    // Typing goes on undisturbed: nothing reloads by itself.
    await user.type(screen.getByLabelText('note'), 'half a note');
    expect(apply).not.toHaveBeenCalled();
    expect((screen.getByLabelText('note') as HTMLInputElement).value).toBe('half a note');
    await user.click(screen.getByRole('button', { name: 'Reload' }));
    expect(apply).toHaveBeenCalledTimes(1);
    await user.click(screen.getByRole('button', { name: 'Later' }));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('speaks Arabic by default', () => {
    const update = createAppUpdate();
    update._markReady(async () => {});
    render(
      <AppLanguageProvider language="ar">
        <UpdatePrompt update={update} />
      </AppLanguageProvider>,
    );
    expect(screen.getByRole('button', { name: 'إعادة التحميل' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'لاحقًا' })).toBeTruthy();
  });
});
