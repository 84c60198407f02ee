// What a list shows when it has nothing to show: a card with an icon and the
// text, or, inside a panel, the text alone, centred and grey.
import type { ComponentType } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { BRAND_GREEN } from '../theme/tokens';
import { StateCard, StateText } from './state_card';

export function EmptyState({
  text,
  icon: Icon,
  inPanel = false,
  dir,
}: {
  text: string;
  icon?: ComponentType<{ sx?: object }>;
  /** Fills the panel it stands in instead of standing on its own card. */
  inPanel?: boolean;
  /** "rtl" for an Arabic-only text, so it keeps its reading order in English. */
  dir?: 'rtl' | 'auto';
}) {
  if (inPanel) {
    return (
      <Box sx={{ display: 'flex', height: '100%', alignItems: 'center', justifyContent: 'center' }}>
        <Typography color="text.secondary" dir={dir}>
          {text}
        </Typography>
      </Box>
    );
  }
  return (
    <StateCard>
      {Icon && <Icon sx={{ fontSize: 40, color: BRAND_GREEN }} />}
      <StateText dir={dir}>{text}</StateText>
    </StateCard>
  );
}
