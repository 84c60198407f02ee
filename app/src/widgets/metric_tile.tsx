// One counter of a screen's header: a small label over a large value, or,
// as a chip, "label: value" on one line.
import { memo } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import { styled } from '@mui/material/styles';
import { DARK_GREEN, brandScheme } from '../theme/tokens';

export interface Metric {
  readonly label: string;
  readonly value: string;
}

const Tile = styled('div')({
  minWidth: 110,
  padding: '10px 14px',
  borderRadius: 16,
  backgroundColor: 'rgba(255,255,255,0.8)',
  display: 'flex',
  flexDirection: 'column',
  gap: 2,
});

const TileLabel = styled('span')({ fontSize: '0.8rem', color: brandScheme.onSurfaceVariant });

const TileValue = styled('span')({ fontSize: '1.5rem', fontWeight: 700, color: DARK_GREEN });

// Memoised: a header redraws its counters on every keystroke, most of them unchanged.
export const MetricTile = memo(function MetricTile({ label, value, variant = 'tile' }: Metric & { variant?: 'tile' | 'chip' }) {
  if (variant === 'chip') {
    return (
      <Chip
        variant="outlined"
        role="group"
        aria-label={label}
        label={
          <span>
            {label}: <Box component="strong" data-testid="metric-value" sx={{ fontWeight: 700 }}>{value}</Box>
          </span>
        }
      />
    );
  }
  return (
    <Tile role="group" aria-label={label}>
      <TileLabel>{label}</TileLabel>
      <TileValue data-testid="metric-value">{value}</TileValue>
    </Tile>
  );
});
