import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { BrandFooter } from './brand_footer';
import { makerSite, rightsNotice } from '../config';

describe('BrandFooter', () => {
  it('is one keyboard-reachable link that opens the maker site in a detached new tab', async () => {
    const user = userEvent.setup();
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    render(<BrandFooter />);
    const link = screen.getByRole('link', { name: rightsNotice });
    expect(link.getAttribute('href')).toBe(new URL(makerSite).href);
    expect(link.getAttribute('target')).toBe('_blank');
    expect(link.getAttribute('rel')).toBe('noopener noreferrer');

    await user.tab();
    expect(document.activeElement).toBe(link);
    await user.keyboard('{Enter}');
    expect(open).toHaveBeenCalledWith(new URL(makerSite).href, '_blank', 'noopener,noreferrer');
    open.mockRestore();
  });

  it('keeps the Arabic notice right to left inside a left-to-right page', () => {
    render(
      <div dir="ltr">
        <BrandFooter />
      </div>,
    );
    expect(screen.getByRole('link', { name: rightsNotice }).getAttribute('dir')).toBe('rtl');
  });

  it('ignores a browser that refuses to open the site', async () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => {
      throw new Error('blocked');
    });
    render(<BrandFooter />);
    await userEvent.setup().click(screen.getByRole('link'));
    expect(open).toHaveBeenCalledTimes(1);
    open.mockRestore();
  });
});
