// The pieces of a patient file (header, sections, facts, pills, chips,
// session and lab cards) are plain elements marked by these classes, styled
// by the rules below on the file panel's one styled root: a file of hundreds
// of sessions then renders thousands of plain elements instead of a styled
// component for each (which took a third longer to open such a file).
import { DARK_GREEN, brandScheme } from '../../theme/tokens';
import { avatarStyle, bodyStyle, cardStyle, chipStyle, iconButtonStyle, labelStyle, mutedStyle, pillStyle, valueStyle } from './styles';

const s = brandScheme;

export const PART = {
  header: 'pf-header',
  headerText: 'pf-header-text',
  avatar: 'pf-avatar',
  name: 'pf-name',
  section: 'pf-section',
  sectionTitle: 'pf-section-title',
  sectionHeading: 'pf-section-heading',
  tiles: 'pf-tiles',
  body: 'pf-body',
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
  [`& .${PART.header}`]: { ...cardStyle, padding: 20, display: 'flex', flexWrap: 'wrap', gap: 16, alignItems: 'center' },
  [`& .${PART.headerText}`]: { flex: 1, minWidth: 200, display: 'flex', flexDirection: 'column', gap: 6 },
  [`& .${PART.avatar}`]: { ...avatarStyle, width: 64, height: 64, lineHeight: '64px', fontSize: '1.4rem' },
  [`& .${PART.name}`]: { margin: 0, fontSize: '1.35rem', color: DARK_GREEN, overflowWrap: 'anywhere' },
  [`& .${PART.section}`]: { ...cardStyle, padding: 16, display: 'flex', flexDirection: 'column', gap: 12 },
  [`& .${PART.sectionTitle}`]: { display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  [`& .${PART.sectionHeading}`]: { margin: 0, fontSize: '1.05rem', color: DARK_GREEN, flex: 1 },
  [`& .${PART.tiles}`]: { display: 'flex', flexWrap: 'wrap', gap: 12 },
  [`& .${PART.body}`]: bodyStyle,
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
