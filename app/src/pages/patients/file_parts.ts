// The repeated pieces of a patient file (facts, pills, chips, session and lab
// cards) are plain elements marked by these classes, styled by the rules
// below on the file panel's one styled root: a file of hundreds of sessions
// then renders thousands of plain elements instead of a styled component for
// each (which took a third longer to open such a file).
import { brandScheme } from '../../theme/tokens';
import { chipStyle, iconButtonStyle, labelStyle, mutedStyle, pillStyle, valueStyle } from './styles';

const s = brandScheme;

export const PART = {
  fact: 'pf-fact',
  tile: 'pf-tile',
  label: 'pf-label',
  value: 'pf-value',
  mini: 'pf-mini',
  noWrap: 'pf-nowrap',
  pill: 'pf-pill',
  chip: 'pf-chip',
  chips: 'pf-chips',
  muted: 'pf-muted',
  card: 'pf-card',
  cardTitle: 'pf-card-title',
  minis: 'pf-minis',
  iconButton: 'pf-icon-button',
} as const;

export const filePartRules = {
  [`& .${PART.fact}`]: { display: 'flex', flexDirection: 'column', gap: 4 },
  [`& .${PART.tile}`]: {
    width: 240,
    maxWidth: '100%',
    padding: 12,
    borderRadius: 14,
    backgroundColor: s.surfaceContainerLow,
    boxSizing: 'border-box',
  },
  [`& .${PART.label}`]: labelStyle,
  [`& .${PART.value}`]: valueStyle,
  [`& .${PART.mini} > span`]: { color: s.onSurfaceVariant },
  [`& .${PART.mini} > bdi`]: { fontWeight: 700 },
  [`& .${PART.noWrap}`]: { whiteSpace: 'nowrap' },
  [`& .${PART.pill}`]: pillStyle,
  [`& .${PART.chip}`]: chipStyle,
  [`& .${PART.chips}`]: { display: 'flex', flexWrap: 'wrap', gap: 6 },
  [`& .${PART.muted}`]: mutedStyle,
  // Cards below the fold of a long file are neither laid out nor painted
  // until they scroll into view.
  [`& .${PART.card}`]: {
    contentVisibility: 'auto',
    containIntrinsicSize: 'auto 220px',
    padding: 12,
    borderRadius: 16,
    backgroundColor: s.surfaceContainerLow,
    display: 'flex',
    flexDirection: 'column',
    gap: 10,
  },
  [`& .${PART.cardTitle}`]: { display: 'flex', alignItems: 'center', gap: 8, minHeight: 40 },
  [`& .${PART.cardTitle} > strong`]: { flex: 1, overflowWrap: 'anywhere' },
  [`& .${PART.minis}`]: { display: 'flex', flexWrap: 'wrap', columnGap: 16, rowGap: 4 },
  [`& .${PART.iconButton}`]: iconButtonStyle,
} as const;
