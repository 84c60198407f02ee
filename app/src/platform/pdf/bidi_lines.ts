// Breaks one paragraph into lines that fit a width and places its runs in
// visual order, by the Unicode bidirectional algorithm. A run is a stretch of
// text of one embedding level without white space: it is shaped as a unit in
// its own direction, and the line places whole runs, so right-to-left words
// keep their order and Latin words and numbers inside Arabic read left to
// right. White space is never drawn; it only moves the next run along, and
// the runs around it carry the invisible marks that keep it in copied text
// (see PlacedRun.marks).
import bidiFactory from 'bidi-js';

export type TextDirection = 'rtl' | 'ltr';

/** Width of `text` shaped as one run in the given direction, in points. */
export type MeasureRun = (text: string, rtl: boolean) => number;

export interface PlacedRun {
  /** The run's characters in logical order, brackets mirrored in right-to-left runs. */
  readonly text: string;
  readonly rtl: boolean;
  /**
   * The run holds neither letters nor digits (a hyphen or a bracket that took
   * the direction around it). Text extraction, which guesses the logical order
   * from the glyphs in visual order, takes such a run for part of a
   * neighbouring run of the other direction unless it is marked.
   */
  readonly neutral: boolean;
  /**
   * Invisible direction marks (U+200E, U+200F) that the run's copied text
   * carries at its left and right edges, in drawing order. Text extraction
   * finds a space from the gap alone and files it by a reordering of its own
   * that takes separators (: . , ، / %) for part of a number: a space between
   * runs of two directions, or beside a separator at the edge of a
   * right-to-left run, lands at the far end of the wrong run ("RO-1الشمال  محطة"
   * for "محطة RO-1 الشمال", "الجنوب :تشغيل" for "الجنوب: تشغيل"). A mark of
   * the neighbour's direction at each side of such a gap, and a right-to-left
   * mark outside such a separator, hold the space where it was typed.
   */
  readonly marks: { readonly left: string; readonly right: string };
  /** Distance of the run's left edge from the left edge of the line box. */
  readonly x: number;
  readonly width: number;
}

export interface PlacedLine {
  /** Runs from left to right. */
  readonly runs: readonly PlacedRun[];
  readonly width: number;
}

export interface ParagraphLayout {
  readonly direction: TextDirection;
  readonly maxWidth: number;
  readonly measure: MeasureRun;
}

const bidi = bidiFactory();

// Spaces that allow a line break. No-break spaces stay inside their word.
const BREAKING_SPACE = /[\t \u1680\u2000-\u2006\u2008-\u200a\u205f\u3000]/;
// Other C0 and C1 controls have no glyph and would only confuse the bidi types.
const CONTROL = /[\u0000-\u0008\u000a-\u001f\u007f-\u009f]/g;
// Direction marks, embeddings and isolates steer the levels and are then dropped: they have no glyph.
const DIRECTION_CONTROL = /[\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
// Rounding of summed widths must not push a run that fits onto the next line.
const FIT_TOLERANCE = 1e-6;

interface Run {
  readonly start: number;
  readonly end: number;
  readonly level: number;
  readonly space: boolean;
}

interface Paragraph {
  readonly text: string;
  readonly levels: Uint8Array;
  readonly embedding: ReturnType<typeof bidi.getEmbeddingLevels>;
  readonly mirrored: Map<number, string>;
  readonly runs: readonly Run[];
}

/** Lays out one paragraph (no line breaks inside); an empty text gives one empty line. */
export function layoutParagraph(rawText: string, layout: ParagraphLayout): PlacedLine[] {
  const text = rawText.replace(CONTROL, '').replace(/\t/g, ' ');
  const paragraph = analyse(text, layout.direction);
  const measure = cachedMeasure(layout.measure);
  const ranges = breakLines(paragraph, layout.maxWidth, measure);
  if (ranges.length === 0) return [{ runs: [], width: 0 }];
  return ranges.map(([start, end]) => placeLine(paragraph, start, end, layout, measure));
}

function analyse(text: string, direction: TextDirection): Paragraph {
  const embedding = bidi.getEmbeddingLevels(text, direction);
  const { levels } = embedding;
  const runs: Run[] = [];
  let start = 0;
  for (let i = 1; i <= text.length; i++) {
    const boundary =
      i === text.length ||
      levels[i] !== levels[start] ||
      BREAKING_SPACE.test(text[i]) !== BREAKING_SPACE.test(text[start]);
    if (boundary) {
      if (i > start) runs.push({ start, end: i, level: levels[start], space: BREAKING_SPACE.test(text[start]) });
      start = i;
    }
  }
  return { text, levels, embedding, mirrored: bidi.getMirroredCharactersMap(text, levels), runs };
}

function cachedMeasure(measure: MeasureRun): MeasureRun {
  const widths = new Map<string, number>();
  return (text, rtl) => {
    const key = (rtl ? 'r' : 'l') + text;
    let width = widths.get(key);
    if (width === undefined) {
      width = measure(text, rtl);
      widths.set(key, width);
    }
    return width;
  };
}

/** The characters to shape for logical positions [start, end) of one run. */
function runText(paragraph: Paragraph, start: number, end: number, level: number): string {
  if ((level & 1) === 0) return paragraph.text.slice(start, end).replace(DIRECTION_CONTROL, '');
  let result = '';
  for (let i = start; i < end; i++) result += paragraph.mirrored.get(i) ?? paragraph.text[i];
  return result.replace(DIRECTION_CONTROL, '');
}

/** Width of logical positions [start, end), measured run by run as they will be drawn. */
function rangeWidth(paragraph: Paragraph, start: number, end: number, measure: MeasureRun): number {
  let width = 0;
  for (const run of paragraph.runs) {
    const from = Math.max(start, run.start);
    const to = Math.min(end, run.end);
    if (from < to) width += measure(runText(paragraph, from, to, run.level), (run.level & 1) === 1);
  }
  return width;
}

/** Greedy line breaking at spaces; a word wider than a line is cut between graphemes. Gives [start, end) ranges without edge spaces. */
function breakLines(paragraph: Paragraph, maxWidth: number, measure: MeasureRun): [number, number][] {
  const words = wordRanges(paragraph);
  const lines: [number, number][] = [];
  let lineStart = -1;
  let lineEnd = -1;
  let lineWidth = 0;
  for (let [wordStart, wordEnd] of words) {
    let wordWidth = rangeWidth(paragraph, wordStart, wordEnd, measure);
    if (lineStart >= 0) {
      const gap = rangeWidth(paragraph, lineEnd, wordStart, measure);
      if (lineWidth + gap + wordWidth <= maxWidth + FIT_TOLERANCE) {
        lineEnd = wordEnd;
        lineWidth += gap + wordWidth;
        continue;
      }
      lines.push([lineStart, lineEnd]);
      lineStart = -1;
    }
    while (wordWidth > maxWidth + FIT_TOLERANCE) {
      const cut = fittingCut(paragraph, wordStart, wordEnd, maxWidth, measure);
      if (cut >= wordEnd) break;
      lines.push([wordStart, cut]);
      wordStart = cut;
      wordWidth = rangeWidth(paragraph, wordStart, wordEnd, measure);
    }
    lineStart = wordStart;
    lineEnd = wordEnd;
    lineWidth = wordWidth;
  }
  if (lineStart >= 0) lines.push([lineStart, lineEnd]);
  return lines;
}

function wordRanges(paragraph: Paragraph): [number, number][] {
  const words: [number, number][] = [];
  let start = -1;
  for (const run of paragraph.runs) {
    if (run.space) {
      if (start >= 0) words.push([start, run.start]);
      start = -1;
    } else if (start < 0) {
      start = run.start;
    }
  }
  if (start >= 0) words.push([start, paragraph.text.length]);
  return words;
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The largest grapheme boundary after `start` at which [start, cut) fits; at least one grapheme. */
function fittingCut(paragraph: Paragraph, start: number, end: number, maxWidth: number, measure: MeasureRun): number {
  const boundaries: number[] = [];
  for (const { index, segment } of graphemes.segment(paragraph.text.slice(start, end))) {
    boundaries.push(start + index + segment.length);
  }
  let low = 0;
  let high = boundaries.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (rangeWidth(paragraph, start, boundaries[middle], measure) <= maxWidth + FIT_TOLERANCE) low = middle;
    else high = middle - 1;
  }
  return boundaries[low];
}

// Letters of either direction and digits of either kind.
const DIRECTIONAL_TYPES = new Set(['L', 'R', 'AL', 'EN', 'AN']);

function hasDirectionalCharacter(text: string): boolean {
  for (const char of text) if (DIRECTIONAL_TYPES.has(bidi.getBidiCharTypeName(char))) return true;
  return false;
}

function placeLine(paragraph: Paragraph, start: number, end: number, layout: ParagraphLayout, measure: MeasureRun): PlacedLine {
  // The line's pieces: the paragraph's runs cut to the line.
  const pieces: Run[] = [];
  const pieceAt = new Map<number, number>();
  for (const run of paragraph.runs) {
    const from = Math.max(start, run.start);
    const to = Math.min(end, run.end);
    if (from >= to) continue;
    for (let i = from; i < to; i++) pieceAt.set(i, pieces.length);
    pieces.push({ start: from, end: to, level: run.level, space: run.space });
  }
  // Visual order of the characters, then of the pieces: a piece of one level
  // stays contiguous when the algorithm reverses the line's level sequences.
  const order = bidi.getReorderedIndices(paragraph.text, paragraph.embedding, start, end - 1).slice(start, end);
  const visual: number[] = [];
  for (const index of order) {
    const piece = pieceAt.get(index);
    if (piece !== undefined && visual[visual.length - 1] !== piece) visual.push(piece);
  }
  const measured = visual.map((index) => {
    const piece = pieces[index];
    const rtl = (piece.level & 1) === 1;
    const text = runText(paragraph, piece.start, piece.end, piece.level);
    const neutral = !hasDirectionalCharacter(paragraph.text.slice(piece.start, piece.end));
    return { text, rtl, neutral, space: piece.space, width: measure(text, rtl) };
  });
  const width = measured.reduce((sum, piece) => sum + piece.width, 0);
  let x = layout.direction === 'rtl' ? layout.maxWidth - width : 0;
  const runs: DrawnRun[] = [];
  let spaceBefore = false;
  for (const piece of measured) {
    // A piece of nothing but direction controls has no glyph to place.
    if (piece.space) spaceBefore = true;
    else if (piece.text !== '') {
      runs.push({ text: piece.text, rtl: piece.rtl, neutral: piece.neutral, x, width: piece.width, spaceBefore });
      spaceBefore = false;
    }
    x += piece.width;
  }
  return { runs: runs.map((run, index) => withMarks(run, runs[index - 1], runs[index + 1])), width };
}

type DrawnRun = Omit<PlacedRun, 'marks'> & { readonly spaceBefore: boolean };

const MARK = { rtl: '\u200f', ltr: '\u200e' } as const;
// Separators that text extraction reads as part of a number.
const SEPARATOR_TYPES = new Set(['ES', 'ET', 'CS']);
const TRAILING_MARKS = /\p{M}+$/u;

function isSeparator(char: string | undefined): boolean {
  return char !== undefined && SEPARATOR_TYPES.has(bidi.getBidiCharTypeName(char));
}

function withMarks({ spaceBefore, ...run }: DrawnRun, left: DrawnRun | undefined, right: DrawnRun | undefined): PlacedRun {
  // The neighbour's direction across a space, where it reads the other way.
  const across = (neighbour: DrawnRun | undefined, gap: boolean): string =>
    neighbour === undefined || !gap || neighbour.rtl === run.rtl ? '' : MARK[neighbour.rtl ? 'rtl' : 'ltr'];
  // A right-to-left run's characters stand reversed: its last one is at the left edge.
  const chars = [...run.text.replace(TRAILING_MARKS, '')];
  const hold = (char: string | undefined): string => (run.rtl && !run.neutral && isSeparator(char) ? MARK.rtl : '');
  return {
    ...run,
    marks: {
      left: across(left, spaceBefore) + hold(run.rtl ? chars[chars.length - 1] : chars[0]),
      right: hold(run.rtl ? chars[0] : chars[chars.length - 1]) + across(right, right?.spaceBefore === true),
    },
  };
}
