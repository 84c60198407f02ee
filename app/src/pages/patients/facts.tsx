// How the patient file shows a value: a label over it (a tile, a long fact),
// "label: value" in a line of mini facts, captioned lines, pills and chips. A
// value left empty shows as "غير مدخل" (Arabic only, also in English).
import { Fragment, type ReactNode } from 'react';
import { styled } from '@mui/material/styles';
import { brandScheme } from '../../theme/tokens';
import type { DateTime } from '../../utils/date_time';
import { formatCompactDate } from '../../utils/formatting';
import { _Chip, _Label, _Pill, _Value } from './styles';

const s = brandScheme;

const NOT_ENTERED = 'غير مدخل';

function _isEmpty(value: string): boolean {
  return value.trim() === '';
}

function _fallback(value: string): string {
  return _isEmpty(value) ? NOT_ENTERED : value;
}

// Typed values take the direction of their own text; the Arabic-only
// placeholder for an empty one reads right to left in either layout.
function _valueDir(value: string): 'rtl' | 'auto' {
  return _isEmpty(value) ? 'rtl' : 'auto';
}

const _Tile = styled('div')({
  width: 240,
  maxWidth: '100%',
  padding: 12,
  borderRadius: 14,
  backgroundColor: s.surfaceContainerLow,
  display: 'flex',
  flexDirection: 'column',
  gap: 4,
  boxSizing: 'border-box',
});

const _Long = styled('div')({ display: 'flex', flexDirection: 'column', gap: 4 });

const _NoWrap = styled('bdi')({ whiteSpace: 'nowrap' });

const _MiniLabel = styled('span')({ color: s.onSurfaceVariant });

const _MiniValue = styled('bdi')({ fontWeight: 700 });

/** A label over a typed value: 240 wide on a tinted tile, or the full width as a long fact. */
function _Fact({ label, value, tile }: { label: string; value: string; tile: boolean }) {
  const Frame = tile ? _Tile : _Long;
  return (
    <Frame>
      <_Label>{label}</_Label>
      <_Value dir={_valueDir(value)}>{_fallback(value)}</_Value>
    </Frame>
  );
}

export function _FactTile({ label, value }: { label: string; value: string }) {
  return <_Fact label={label} value={value} tile />;
}

export function _LongFact({ label, value }: { label: string; value: string }) {
  return <_Fact label={label} value={value} tile={false} />;
}

/** A long fact whose value mixes the layout's captions with typed values. */
export function _ComposedFact({ label, children }: { label: string; children: ReactNode }) {
  return (
    <_Long>
      <_Label>{label}</_Label>
      <_Value>{children}</_Value>
    </_Long>
  );
}

/** Captions in the layout's language, each followed by its value, isolated from the captions around it. */
export function _captioned(parts: readonly (readonly [string, string])[]): ReactNode {
  return parts.map(([caption, value], index) => (
    <Fragment key={index}>
      {caption}
      {_isEmpty(value) ? <_NoWrap dir="rtl">{NOT_ENTERED}</_NoWrap> : <bdi>{value}</bdi>}
    </Fragment>
  ));
}

export function _MiniFact({ label, value }: { label: string; value: string }) {
  return (
    <span>
      <_MiniLabel>{label}: </_MiniLabel>
      <_MiniValue dir={_valueDir(value)}>{_fallback(value)}</_MiniValue>
    </span>
  );
}

/** A date and time in Latin digits, kept in that order inside Arabic text. */
export function _DateText({ date }: { date: DateTime | null }) {
  return <bdi dir="ltr">{formatCompactDate(date)}</bdi>;
}

/** `dir="auto"` for a pill that shows a typed value as it stands. */
export function _StatusPill({ children, dir }: { children: ReactNode; dir?: 'auto' }) {
  return <_Pill dir={dir}>{children}</_Pill>;
}

export function _InlineChip({ children }: { children: ReactNode }) {
  return <_Chip>{children}</_Chip>;
}
