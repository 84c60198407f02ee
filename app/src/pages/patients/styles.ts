// The pieces the parts of the patients screen share: the card frame, small
// texts, avatars, chips, pills and the plain icon button. Each style is one
// object, used by a styled component here or by the file panel's rules.
import { styled } from '@mui/material/styles';
import { FILLED_BUTTON_GREEN, GREEN_TEXT, brandScheme } from '../../theme/tokens';

const s = brandScheme;

export const cardStyle = {
  backgroundColor: '#FFFFFF',
  borderRadius: 20,
  border: `1px solid ${s.outlineVariant}`,
  boxSizing: 'border-box',
} as const;

export const mutedStyle = { color: s.onSurfaceVariant, fontSize: '0.85rem' } as const;

export const chipStyle = {
  display: 'inline-block',
  padding: '2px 10px',
  borderRadius: 999,
  fontSize: '0.78rem',
  backgroundColor: '#FFFFFF',
  border: `1px solid ${s.outlineVariant}`,
  overflowWrap: 'anywhere',
} as const;

export const pillStyle = {
  display: 'inline-block',
  padding: '4px 12px',
  borderRadius: 999,
  fontSize: '0.82rem',
  fontWeight: 700,
  backgroundColor: s.secondaryContainer,
  color: s.onSecondaryContainer,
} as const;

export const labelStyle = { fontSize: '0.8rem', color: s.onSurfaceVariant } as const;

export const valueStyle = { fontWeight: 700, whiteSpace: 'pre-line', overflowWrap: 'anywhere' } as const;

// Plain buttons: a long file has dozens of them.
export const iconButtonStyle = {
  appearance: 'none',
  margin: 0,
  padding: 0,
  border: 'none',
  background: 'none',
  font: 'inherit',
  boxSizing: 'border-box',
  width: 34,
  height: 34,
  borderRadius: '50%',
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
  color: s.onSurfaceVariant,
  '&:hover': { backgroundColor: s.surfaceContainerHigh },
  '&:focus-visible': { outline: `2px solid ${GREEN_TEXT}` },
  // A fingertip needs 48 px.
  '@media (pointer: coarse)': { width: 48, height: 48 },
} as const;

export const avatarStyle = {
  flexShrink: 0,
  display: 'block',
  width: 40,
  height: 40,
  lineHeight: '40px',
  textAlign: 'center',
  borderRadius: '50%',
  // White initials: the fill a shade darker than the brand green, for 4.5:1.
  backgroundColor: FILLED_BUTTON_GREEN,
  color: '#FFFFFF',
  fontWeight: 700,
  overflow: 'hidden',
} as const;

export const bodyStyle = { margin: 0, color: s.onSurfaceVariant } as const;

export const _Scroll = styled('div')({
  height: '100%',
  overflowY: 'auto',
  overscrollBehaviorY: 'contain',
  boxSizing: 'border-box',
  padding: 16,
  display: 'flex',
  flexDirection: 'column',
  gap: 16,
});

export const _Muted = styled('span')(mutedStyle);

export const _IconButton = styled('button')(iconButtonStyle);

/** A link for keyboard users past a long list: out of sight until it has focus. */
export const _SkipLink = styled('a')({
  position: 'absolute',
  insetInlineStart: 16,
  zIndex: 2,
  padding: '10px 16px',
  borderRadius: 12,
  backgroundColor: FILLED_BUTTON_GREEN,
  color: '#FFFFFF',
  fontWeight: 700,
  textDecoration: 'none',
  // Off screen, not hidden: it stays in the tab order.
  '&:not(:focus)': { clipPath: 'inset(50%)', width: '1px', height: '1px', overflow: 'hidden', whiteSpace: 'nowrap', padding: 0 },
});
