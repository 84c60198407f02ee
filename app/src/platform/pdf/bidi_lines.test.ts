import { describe, expect, it } from 'vitest';
import { layoutParagraph, type PlacedLine, type TextDirection } from './bidi_lines';

// One point per UTF-16 unit: positions in the expectations can be counted by eye.
const perUnit = (text: string) => text.length;

function runsOf(line: PlacedLine): [string, 'rtl' | 'ltr'][] {
  return line.runs.map((run) => [run.text, run.rtl ? 'rtl' : 'ltr']);
}

function layout(text: string, direction: TextDirection, maxWidth = 1000) {
  return layoutParagraph(text, { direction, maxWidth, measure: perUnit });
}

describe('layoutParagraph: visual order of runs, left to right', () => {
  it.each<[string, string, TextDirection, [string, 'rtl' | 'ltr'][]]>([
    ['Arabic words keep their right-to-left order', 'فلتر كربون جديد', 'rtl', [['جديد', 'rtl'], ['كربون', 'rtl'], ['فلتر', 'rtl']]],
    [
      'a Latin name, a date and a decimal before an Arabic unit',
      'RO-1 - 2025-01-03 - 12.50 ساعة',
      'rtl',
      [['ساعة', 'rtl'], ['RO-1', 'ltr'], ['-', 'ltr'], ['2025-01-03', 'ltr'], ['-', 'ltr'], ['12.50', 'ltr']],
    ],
    ['brackets around Arabic are mirrored', '(فلتر كربون) F1', 'rtl', [['F1', 'ltr'], ['كربون(', 'rtl'], [')فلتر', 'rtl']]],
    [
      'brackets around Latin inside Arabic take the Arabic side',
      'جهاز (Fresenius 4008S)',
      'rtl',
      [['(', 'rtl'], ['Fresenius', 'ltr'], ['4008S', 'ltr'], [')', 'rtl'], ['جهاز', 'rtl']],
    ],
    ['Arabic-Indic digits read left to right', 'تشغيل ١٢٫٥٠ ساعة', 'rtl', [['ساعة', 'rtl'], ['١٢٫٥٠', 'ltr'], ['تشغيل', 'rtl']]],
    ['a number after Arabic words joins them in a left-to-right line', 'Filter فلتر كربون 2', 'ltr', [['Filter', 'ltr'], ['2', 'ltr'], ['كربون', 'rtl'], ['فلتر', 'rtl']]],
    ['a separator between two Arabic names', 'محطة الشمال - غسيل', 'rtl', [['غسيل', 'rtl'], ['-', 'rtl'], ['الشمال', 'rtl'], ['محطة', 'rtl']]],
    // After Arabic letters the date's digits count as Arabic numbers and its
    // hyphens as separators, so its parts line up from the right, as browsers show them.
    [
      'a date after Arabic words',
      'محطة 1 - 2025-01-03',
      'rtl',
      [['03', 'ltr'], ['-', 'rtl'], ['01', 'ltr'], ['-', 'rtl'], ['2025', 'ltr'], ['-', 'rtl'], ['1', 'ltr'], ['محطة', 'rtl']],
    ],
    // Isolated, as the screen shows a date, it stays one left-to-right run; the isolate marks have no glyph.
    ['an isolated date after Arabic words', 'محطة 1 - \u20662025-01-03\u2069', 'rtl', [['2025-01-03', 'ltr'], ['-', 'rtl'], ['1', 'ltr'], ['محطة', 'rtl']]],
    ['diacritics stay on their letters', 'مُرَشِّح الماء', 'rtl', [['الماء', 'rtl'], ['مُرَشِّح', 'rtl']]],
  ])('%s', (_name, text, direction, expected) => {
    const lines = layout(text, direction);
    expect(lines).toHaveLength(1);
    expect(runsOf(lines[0])).toEqual(expected);
  });
});

describe('layoutParagraph: neutral runs', () => {
  it('flags the runs that hold neither letters nor digits', () => {
    // The flag comes from a run's characters, not its direction: the brackets run right to left
    // here and are still neutral, while the digit ٣ is not.
    const [line] = layout('جهاز (Fresenius 4008S) - غرفة ٣', 'rtl');
    expect(line.runs.map((run) => [run.text, run.neutral])).toEqual([
      ['٣', false],
      ['غرفة', false],
      ['-', true],
      ['(', true],
      ['Fresenius', false],
      ['4008S', false],
      [')', true],
      ['جهاز', false],
    ]);
  });
});

describe('layoutParagraph: marks that keep spaces in copied text', () => {
  // The invisible marks at each edge of each run, named: > for U+200E (left to right), < for U+200F.
  type Marked = [string, string, string];
  const named = (marks: string) => marks.replace(/\u200e/g, '>').replace(/\u200f/g, '<');
  const marksOf = (line: PlacedLine): Marked[] => line.runs.map((run) => [run.text, named(run.marks.left), named(run.marks.right)]);

  it.each<[string, string, TextDirection, Marked[]]>([
    // Each side of a space between two directions carries the other side's direction.
    [
      'a Latin code between Arabic words',
      'محطة RO-1 الشمال',
      'rtl',
      [
        ['الشمال', '', '>'],
        ['RO-1', '<', '<'],
        ['محطة', '>', ''],
      ],
    ],
    [
      'a code at the end of an Arabic line',
      'فلتر كربون FC-01',
      'rtl',
      [
        ['FC-01', '', '<'],
        ['كربون', '>', ''],
        ['فلتر', '', ''],
      ],
    ],
    [
      'a number and a unit after Arabic words',
      'تشغيل 12.5 ساعة',
      'rtl',
      [
        ['ساعة', '', '>'],
        ['12.5', '<', '<'],
        ['تشغيل', '>', ''],
      ],
    ],
    [
      'Arabic words inside an English line, the number joining them',
      'Filter فلتر كربون 2',
      'ltr',
      [
        ['Filter', '', ''],
        ['2', '', '<'],
        ['كربون', '>', ''],
        ['فلتر', '', ''],
      ],
    ],
    [
      'a separator that took the Arabic side, next to an isolated date',
      'محطة - \u20662027-01-04\u2069',
      'rtl',
      [
        ['2027-01-04', '', '<'],
        ['-', '>', ''],
        ['محطة', '', ''],
      ],
    ],
    // A separator that ends an Arabic word is held on the Arabic side, outside the mark across the space.
    [
      'a colon after an Arabic word, before Arabic and before Latin',
      'الجنوب: تشغيل، الهدف: Kt/V',
      'rtl',
      [
        ['Kt/V', '', '<'],
        ['الهدف:', '><', ''],
        ['تشغيل،', '<', ''],
        ['الجنوب:', '<', ''],
      ],
    ],
    ['a percent sign and a full stop', 'الزيادة% اليوم.', 'rtl', [['اليوم.', '<', ''], ['الزيادة%', '<', '']]],
    // No space, nothing to keep: brackets touch the words they hold; a slash inside a word stays inside.
    [
      'brackets around a Latin name, a slash inside an Arabic word',
      'جهاز (Fresenius 4008S) غ/دل',
      'rtl',
      [
        ['غ/دل', '', ''],
        ['(', '', ''],
        ['Fresenius', '', ''],
        ['4008S', '', ''],
        [')', '', ''],
        ['جهاز', '', ''],
      ],
    ],
    ['one direction only', 'فلتر كربون جديد', 'rtl', [['جديد', '', ''], ['كربون', '', ''], ['فلتر', '', '']]],
  ])('%s', (_name, text, direction, expected) => {
    const lines = layout(text, direction);
    expect(lines).toHaveLength(1);
    expect(marksOf(lines[0])).toEqual(expected);
  });

  it('looks across a line only, not across its break', () => {
    // "محطة RO-1" on one line, "الشمال" on the next.
    const lines = layout('محطة RO-1 الشمال', 'rtl', 9);
    expect(lines.map(marksOf)).toEqual([
      [
        ['RO-1', '', '<'],
        ['محطة', '>', ''],
      ],
      [['الشمال', '', '']],
    ]);
  });
});

describe('layoutParagraph: placement and wrapping', () => {
  it('right-aligns right-to-left lines and wraps in reading order', () => {
    // Widths: واحد 4, اثنان 5, ثلاثة 5, أربعة 5, spaces 1.
    const lines = layout('واحد اثنان ثلاثة أربعة', 'rtl', 11);
    // 4 + 1 + 5 = 10 fits in 11; a third word would need 16. The first line's spare point goes to
    // the left, so its runs start at 1 and 1 + 5 + 1 = 7; the second line is exactly 11 wide and
    // starts at 0.
    expect(lines.map((line) => line.runs.map((run) => [run.text, run.x]))).toEqual([
      [
        ['اثنان', 1],
        ['واحد', 7],
      ],
      [
        ['أربعة', 0],
        ['ثلاثة', 6],
      ],
    ]);
  });

  it('left-aligns left-to-right lines and keeps the width of repeated spaces', () => {
    const [line] = layout('ab  cd', 'ltr', 20);
    expect(line.runs.map((run) => [run.text, run.x])).toEqual([
      ['ab', 0],
      ['cd', 4],
    ]);
    expect(line.width).toBe(6);
  });

  it('drops the spaces at a line break and at the edges', () => {
    const lines = layout('  ab   cd  ', 'ltr', 3);
    // On one line the words would need 2 + 3 + 2 = 7 points, over the 3 allowed; the gap counts
    // towards neither line's width.
    expect(lines.map((line) => [runsOf(line), line.width])).toEqual([
      [[['ab', 'ltr']], 2],
      [[['cd', 'ltr']], 2],
    ]);
  });

  it('cuts a word wider than the line between graphemes', () => {
    const lines = layout('abcdefghij xy', 'ltr', 4);
    // The tail ij takes 2 points; the space and xy would make it 5, over 4, so xy starts a new
    // line.
    expect(lines.map((line) => line.runs.map((run) => run.text).join('|'))).toEqual(['abcd', 'efgh', 'ij', 'xy']);
    // A letter with its diacritic is one grapheme and is never split.
    const marked = layout('مُرَشِّح', 'rtl', 2);
    // شِّ is three units, over the limit of 2, yet stays whole: a cut takes at least one grapheme.
    expect(marked.map((line) => line.runs[0].text)).toEqual(['مُ', 'رَ', 'شِّ', 'ح']);
  });

  it('gives one empty line for an empty or blank text, and ignores control characters', () => {
    expect(layout('', 'rtl')).toEqual([{ runs: [], width: 0 }]);
    expect(layout('   ', 'rtl')).toEqual([{ runs: [], width: 0 }]);
    // The null character is removed, which joins a and b, while the tab becomes a space and so
    // parts the runs.
    expect(runsOf(layout('a\u0000b\tc', 'ltr')[0])).toEqual([
      ['ab', 'ltr'],
      ['c', 'ltr'],
    ]);
  });
});
