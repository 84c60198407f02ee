/*
 * These tests render the error card and the hero under a chosen app language and look them up by
 * role and accessible name, so markup may change as long as those names hold. Text direction is
 * checked on the element that holds the text.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, within } from '@testing-library/react';
import { AppLanguageProvider, type AppLanguage } from '../utils/app_localizations';
import { ErrorCard } from './error_card';
import { Hero } from './hero';

function inLanguage(language: AppLanguage, element: React.ReactNode) {
  return render(<AppLanguageProvider language={language}>{element}</AppLanguageProvider>);
}

describe('ErrorCard', () => {
  // The last row is the special case: the app is in English, but the flag keeps the retry label
  // Arabic.
  it.each<[AppLanguage, boolean, string]>([
    ['ar', false, 'إعادة المحاولة'],
    ['en', false, 'Retry'],
    ['en', true, 'إعادة المحاولة'],
  ])('in %s (Arabic-only label: %s) offers "%s" and retries', (language, arabicRetryLabel, label) => {
    const onRetry = vi.fn();
    inLanguage(language, <ErrorCard message="تعذر التحميل." onRetry={onRetry} arabicRetryLabel={arabicRetryLabel} />);
    const alert = screen.getByRole('alert');
    // With `auto` the browser takes the direction from the message itself, so Arabic text reads
    // correctly in an English layout.
    expect(within(alert).getByText('تعذر التحميل.').getAttribute('dir')).toBe('auto');
    fireEvent.click(within(alert).getByRole('button', { name: label }));
    expect(onRetry).toHaveBeenCalledOnce();
  });
});

describe('Hero', () => {
  it.each<['tile' | 'chip']>([['tile'], ['chip']])('names each %s counter by its label and shows its value', (variant) => {
    inLanguage(
      'en',
      <Hero
        title="Registry"
        subtitle="نص عربي"
        subtitleDir="rtl"
        metricVariant={variant}
        metrics={[
          { label: 'Visible', value: '3' },
          { label: 'Role', value: 'Nurse' },
        ]}
        actions={<button type="button">Refresh</button>}
      />,
    );
    expect(screen.getByRole('heading', { level: 2, name: 'Registry' })).toBeTruthy();
    expect(screen.getByText('نص عربي').getAttribute('dir')).toBe('rtl');
    // Both variants must expose a group named by the label with exactly one `metric-value` inside,
    // since these queries throw on none or several.
    const value = (label: string) => within(screen.getByRole('group', { name: label })).getByTestId('metric-value').textContent;
    expect([value('Visible'), value('Role')]).toEqual(['3', 'Nurse']);
    expect(screen.getByRole('button', { name: 'Refresh' })).toBeTruthy();
  });
});
