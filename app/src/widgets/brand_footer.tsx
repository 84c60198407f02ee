// The band at the bottom of the splash, the login screen and the home screen:
// the maker's rights notice, and a way to the maker's web site.
import type { MouseEvent } from 'react';
import Box from '@mui/material/Box';
import { appVersion, makerSite, rightsNotice } from '../config';
import { DARK_GREEN, brandScheme } from '../theme/tokens';

let _brenvikUrl: string | null | undefined;

/** The maker's site, parsed once on first use; null when the setting is not a web address. */
function siteUrl(): string | null {
  if (_brenvikUrl === undefined) {
    try {
      const url = new URL(makerSite);
      _brenvikUrl = url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
    } catch {
      _brenvikUrl = null;
    }
  }
  return _brenvikUrl;
}

/**
 * Opens the maker's site in a new tab, detached from this page; whether
 * anything opened is not reported.
 */
export function _openSite(): void {
  const url = siteUrl();
  if (url === null) return;
  try {
    window.open(url, '_blank', 'noopener,noreferrer');
  } catch {
    // A blocked pop-up is not the user's concern here.
  }
}

// The notice keeps its own reading order whatever the app language: an
// Arabic notice reads right to left in the English layout too.
const noticeDirection = /[\u0600-\u06FF]/.test(rightsNotice) ? 'rtl' : 'auto';

const bandStyle = {
  display: 'block',
  width: '100%',
  flexShrink: 0,
  boxSizing: 'border-box',
  paddingBlockStart: '10px',
  paddingBlockEnd: 'calc(10px + env(safe-area-inset-bottom, 0px))',
  paddingInline: 2,
  backgroundColor: brandScheme.primaryContainer,
  color: DARK_GREEN,
  fontWeight: 700,
  fontSize: '0.8125rem',
  lineHeight: 1.6,
  textAlign: 'center',
  textDecoration: 'none',
  outlineOffset: '-3px',
  '&:hover': { backgroundColor: brandScheme.secondaryContainer },
  '&:focus-visible': { outline: `2px solid ${DARK_GREEN}` },
} as const;

// The running release, at the band's end: out of the notice's link and of its centred line.
const versionStyle = {
  position: 'absolute',
  insetInlineEnd: '8px',
  insetBlockStart: '50%',
  transform: 'translateY(-50%)',
  fontSize: '0.6875rem',
  fontWeight: 400,
  color: DARK_GREEN,
  opacity: 0.75,
  pointerEvents: 'none',
} as const;

function _Version() {
  return (
    <Box component="span" dir="ltr" data-testid="app-version" sx={versionStyle}>
      {`v${appVersion}`}
    </Box>
  );
}

export function BrandFooter() {
  const url = siteUrl();
  if (url === null) {
    return (
      <Box component="footer" sx={{ flexShrink: 0, position: 'relative' }}>
        <Box dir={noticeDirection} sx={bandStyle}>
          {rightsNotice}
        </Box>
        <_Version />
      </Box>
    );
  }
  // A real link: reachable by keyboard, and the browser's own new-tab rules apply.
  return (
    <Box component="footer" sx={{ flexShrink: 0, position: 'relative' }}>
      <Box
        component="a"
        href={url}
        target="_blank"
        rel="noopener noreferrer"
        dir={noticeDirection}
        onClick={(event: MouseEvent<HTMLAnchorElement>) => {
          event.preventDefault();
          _openSite();
        }}
        sx={bandStyle}
      >
        {rightsNotice}
      </Box>
      <_Version />
    </Box>
  );
}
