// How the patient file shows a value: a label over it (a tile, a long fact),
// "label: value" in a line of mini facts, captioned lines, pills and chips. A
// value left empty shows as "غير مدخل" (Arabic only, also in English). These
// are plain elements styled by the file panel (file_parts.ts).
import { Fragment, type ReactNode } from 'react';
import type { DateTime } from '../../utils/date_time';
import { formatCompactDate } from '../../utils/formatting';
import { PART } from './file_parts';
import { UserTextLines, userTextDirection, userTextLines } from '../../widgets/user_text';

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

/** A label over a typed value: 240 wide on a tinted tile, or the full width as a long fact. */
function _Fact({ label, value, tile }: { label: string; value: string; tile: boolean }) {
  return (
    <div className={tile ? `${PART.fact} ${PART.tile}` : PART.fact}>
      <span className={PART.label}>{label}</span>
      {tile || _isEmpty(value) ? (
        <span className={PART.value} dir={_valueDir(value)}>
          {_fallback(value)}
        </span>
      ) : (
        // A long fact spans lines: each is isolated, so none reverses the next.
        <span className={PART.value} dir={userTextDirection(value)}>
          <UserTextLines text={value} />
        </span>
      )}
    </div>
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
    <div className={PART.fact}>
      <span className={PART.label}>{label}</span>
      <span className={PART.value}>{children}</span>
    </div>
  );
}

/** Captions in the layout's language, each followed by its value, isolated from the captions around it. */
export function _captioned(parts: readonly (readonly [string, string])[]): ReactNode {
  return parts.map(([caption, value], index) => (
    <Fragment key={index}>
      {caption}
      {_isEmpty(value) ? (
        <bdi dir="rtl" className={PART.noWrap}>
          {NOT_ENTERED}
        </bdi>
      ) : userTextLines(value).length === 1 ? (
        <bdi>{value}</bdi>
      ) : (
        // Notes over several lines: each line its own isolate inside the value's.
        <bdi dir={userTextDirection(value) ?? 'auto'}>
          <UserTextLines text={value} />
        </bdi>
      )}
    </Fragment>
  ));
}

export function _MiniFact({ label, value }: { label: string; value: string }) {
  return (
    <span className={PART.mini}>
      <span>{label}: </span>
      <bdi dir={_valueDir(value)}>{_fallback(value)}</bdi>
    </span>
  );
}

/** A date and time in Latin digits, kept in that order inside Arabic text. */
export function _DateText({ date }: { date: DateTime | null }) {
  return <bdi dir="ltr">{formatCompactDate(date)}</bdi>;
}

/** `dir="auto"` for a pill that shows a typed value as it stands. */
export function _StatusPill({ children, dir }: { children: ReactNode; dir?: 'auto' }) {
  return (
    <span className={PART.pill} dir={dir}>
      {children}
    </span>
  );
}

export function _InlineChip({ children }: { children: ReactNode }) {
  return <span className={PART.chip}>{children}</span>;
}
