import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { BrandFooter } from './brand_footer';
import { appVersion, makerSite, rightsNotice } from '../config';
import rootPackage from '../../../package.json';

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

  it('shows the release of the build, the repository\'s version, outside the notice\'s link', () => {
    render(<BrandFooter />);
    expect(appVersion).toBe(rootPackage.version);
    const version = screen.getByTestId('app-version');
    expect(version.textContent).toBe(`v${rootPackage.version}`);
    expect(screen.getByRole('link').contains(version)).toBe(false);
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
