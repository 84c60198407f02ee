// The header of a module screen: title, a line about it, its counters and
// its action buttons, on a tinted card or a plain outlined one.
import { memo, type ReactNode } from 'react';
import { styled } from '@mui/material/styles';
import { DARK_GREEN, brandScheme } from '../theme/tokens';
import { MetricTile, type Metric } from './metric_tile';

const s = brandScheme;

const Card = styled('section')({
  backgroundColor: '#FFFFFF',
  borderRadius: 20,
  border: `1px solid ${s.outlineVariant}`,
  boxSizing: 'border-box',
  // A redraw of the counters stays inside the card.
  contain: 'layout paint',
  flexShrink: 0,
  padding: 20,
  display: 'flex',
  flexDirection: 'column',
  gap: 12,
});

const TintedCard = styled(Card)({
  background: `linear-gradient(135deg, ${s.primaryContainer} 0%, ${s.surfaceContainerLow} 60%, #FFFFFF 100%)`,
});

// The plain header sets its line closer under the title and its counters and
// buttons further apart.
const PlainCard = styled(Card)({
  gap: 0,
  '& > h2': { lineHeight: 1.334, letterSpacing: 0 },
  '& > p': { marginBlockStart: 4, lineHeight: 1.5 },
  '& > div': { marginBlockStart: 16 },
});

const Title = styled('h2')({ margin: 0, fontSize: '1.5rem', color: DARK_GREEN });

const Subtitle = styled('p')({ margin: 0, color: s.onSurfaceVariant, lineHeight: 1.6 });

const TileRow = styled('div')({ display: 'flex', flexWrap: 'wrap', gap: 12 });

const ChipRow = styled(TileRow)({ gap: 8 });

/** A row of header buttons. */
export const HeroActions = styled('div')({ display: 'flex', flexWrap: 'wrap', gap: 8 });

export const Hero = memo(function Hero({
  title,
  subtitle,
  subtitleDir,
  metrics,
  metricVariant = 'tile',
  actions,
  tone = 'tinted',
}: {
  title: string;
  subtitle: string;
  /** "rtl" for an Arabic-only line, so it keeps its reading order in English. */
  subtitleDir?: 'rtl';
  metrics: readonly Metric[];
  metricVariant?: 'tile' | 'chip';
  /** The buttons, usually in `HeroActions`. */
  actions: ReactNode;
  tone?: 'tinted' | 'plain';
}) {
  const Frame = tone === 'tinted' ? TintedCard : PlainCard;
  const Row = metricVariant === 'tile' ? TileRow : ChipRow;
  return (
    <Frame>
      <Title>{title}</Title>
      <Subtitle dir={subtitleDir} lang={subtitleDir === 'rtl' ? 'ar' : undefined}>
        {subtitle}
      </Subtitle>
      <Row>
        {metrics.map((metric) => (
          <MetricTile key={metric.label} {...metric} variant={metricVariant} />
        ))}
      </Row>
      {actions}
    </Frame>
  );
});
