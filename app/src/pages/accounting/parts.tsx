// Small pieces the accounting tabs share: the card frame, an amount kept in
// its own left-to-right order inside Arabic lines, the type pill, the section
// header of the reports, and a list that draws only the cards in view.
import { useRef, type ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { styled } from '@mui/material/styles';
import { DARK_GREEN, brandScheme } from '../../theme/tokens';
import { _accountTypeLabel, _formatAmount } from './display_rules';

const s = brandScheme;

export const _Card = styled('article')({
  backgroundColor: '#FFFFFF',
  borderRadius: 16,
  border: `1px solid ${s.outlineVariant}`,
  boxSizing: 'border-box',
  padding: 14,
  display: 'flex',
  flexDirection: 'column',
  gap: 6,
  minWidth: 0,
});

export const _Muted = styled('span')({ color: s.onSurfaceVariant, fontSize: '0.85rem' });

export const _Row = styled('div')({ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 16, rowGap: 4 });

/** An amount in two decimals; its sign stays before its digits in a right-to-left line. */
export function _Amount({ value }: { value: number }) {
  return <bdi dir="ltr">{_formatAmount(value)}</bdi>;
}

/** A server text (a name, a code): it keeps its own direction. */
export function _Text({ children }: { children: string }) {
  return <bdi dir="auto">{children}</bdi>;
}

const Pill = styled('span')({
  display: 'inline-block',
  padding: '2px 10px',
  borderRadius: 999,
  fontSize: '0.78rem',
  fontWeight: 700,
  backgroundColor: s.secondaryContainer,
  color: s.onSecondaryContainer,
});

export function _TypePill({ type }: { type: string }) {
  return (
    <Pill>
      <_Text>{_accountTypeLabel(type)}</_Text>
    </Pill>
  );
}

const InactiveMark = styled('span')({
  display: 'inline-block',
  padding: '2px 10px',
  borderRadius: 999,
  fontSize: '0.78rem',
  fontWeight: 700,
  backgroundColor: '#ECE6E6',
  color: '#5C4B4B',
});

/** The mark of an account deactivated: it keeps its balance in the reports, and takes no new lines. */
export function _InactivePill() {
  return <InactiveMark data-testid="inactive-mark">غير نشط</InactiveMark>;
}

const SectionTitle = styled('h3')({ margin: 0, fontSize: '1.1rem', color: DARK_GREEN });

export function _SectionHeader({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <div>
      <SectionTitle>{title}</SectionTitle>
      <_Muted as="p" style={{ margin: 0 }}>
        {subtitle}
      </_Muted>
    </div>
  );
}

const Scroller = styled('div')({ height: '100%', overflowY: 'auto', overflowX: 'hidden', contain: 'strict' });

/**
 * A scrolling list of cards that draws only those in view and measures each
 * as drawn (a journal card grows when opened): years of entries stay quick.
 */
export function _VirtualCards<T>({
  items,
  itemKey,
  estimate,
  render,
  label,
}: {
  items: readonly T[];
  itemKey: (item: T) => string;
  estimate: number;
  render: (item: T, index: number) => ReactNode;
  label: string;
}) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => estimate,
    gap: 10,
    overscan: 4,
    getItemKey: (index) => itemKey(items[index] as T),
    initialRect: { width: 360, height: 800 },
  });
  return (
    <Scroller ref={scrollRef} role="list" aria-label={label} tabIndex={0}>
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}>
        {virtualizer.getVirtualItems().map((row) => (
          <div
            key={row.key}
            role="listitem"
            data-index={row.index}
            ref={virtualizer.measureElement}
            style={{ position: 'absolute', insetBlockStart: 0, insetInlineStart: 0, width: '100%', transform: `translateY(${row.start}px)` }}
          >
            {render(items[row.index] as T, row.index)}
          </div>
        ))}
      </div>
    </Scroller>
  );
}
