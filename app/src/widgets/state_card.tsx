// The card of a screen state in place of its content (an error, no results):
// centred, at most 520 wide, an icon over a short text.
import { styled } from '@mui/material/styles';
import { brandScheme } from '../theme/tokens';

export const StateCard = styled('div')({
  backgroundColor: '#FFFFFF',
  borderRadius: 20,
  border: `1px solid ${brandScheme.outlineVariant}`,
  boxSizing: 'border-box',
  maxWidth: 520,
  marginInline: 'auto',
  marginBlock: 32,
  padding: 24,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: 12,
  textAlign: 'center',
});

export const StateText = styled('p')({ margin: 0, color: brandScheme.onSurfaceVariant });
