import { render, screen } from '@testing-library/react';
import type { BiomedicalPageLogic } from '../biomedical_page_logic';
import { biomedicalDailyLog } from '../../test_support/fixtures';
import { _DailyLogCard } from './tabs';

// Only the buttons would reach the state; a card shown without them needs none of it.
const state = {} as BiomedicalPageLogic;

describe('a daily log card', () => {
  it.each([
    ['above its system\'s limit', 14.2, 10, true],
    ['at the limit', 10, 10, false],
    ['above the usual limit but below the one set', 12, 15, false],
  ])('with a conductivity %s is marked: %s', (_name, conductivity, limit, marked) => {
    render(<_DailyLogCard log={biomedicalDailyLog({ conductivity })} limit={limit} state={state} canManage={false} />);
    const card = screen.getByRole('article');
    expect(screen.queryByText('موصلية فوق الحد') !== null).toBe(marked);
    expect(card.getAttribute('data-above-limit')).toBe(marked ? 'true' : null);
    // The reading is always there; a marked one says the limit it passed.
    expect(card.textContent).toContain(`الموصلية: ${conductivity.toFixed(2)}`);
    expect(card.textContent?.includes(`(الحد ${limit.toFixed(2)} µS/cm)`)).toBe(marked);
  });
});
