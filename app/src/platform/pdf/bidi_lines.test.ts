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

describe('layoutParagraph: placement and wrapping', () => {
  it('right-aligns right-to-left lines and wraps in reading order', () => {
    // Widths: واحد 4, اثنان 5, ثلاثة 5, أربعة 5, spaces 1.
    const lines = layout('واحد اثنان ثلاثة أربعة', 'rtl', 11);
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
    expect(lines.map((line) => [runsOf(line), line.width])).toEqual([
      [[['ab', 'ltr']], 2],
      [[['cd', 'ltr']], 2],
    ]);
  });

  it('cuts a word wider than the line between graphemes', () => {
    const lines = layout('abcdefghij xy', 'ltr', 4);
    expect(lines.map((line) => line.runs.map((run) => run.text).join('|'))).toEqual(['abcd', 'efgh', 'ij', 'xy']);
    // A letter with its diacritic is one grapheme and is never split.
    const marked = layout('مُرَشِّح', 'rtl', 2);
    expect(marked.map((line) => line.runs[0].text)).toEqual(['مُ', 'رَ', 'شِّ', 'ح']);
  });

  it('gives one empty line for an empty or blank text, and ignores control characters', () => {
    expect(layout('', 'rtl')).toEqual([{ runs: [], width: 0 }]);
    expect(layout('   ', 'rtl')).toEqual([{ runs: [], width: 0 }]);
    expect(runsOf(layout('a\u0000b\tc', 'ltr')[0])).toEqual([
      ['ab', 'ltr'],
      ['c', 'ltr'],
    ]);
  });
});
