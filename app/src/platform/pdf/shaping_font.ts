// Takes over how one of pdfkit's embedded fonts turns a string into glyphs.
//
// pdfkit shapes each space-separated word in the direction its first letter's
// script suggests; it cannot be told that "١٢٫٥" inside Arabic reads left to
// right, or that a lone "-" sits in a right-to-left run. Here every string is
// one run of the bidi layout and is shaped in the direction that run was
// given, passed through pdfkit's `features` text option.
//
// pdfkit also gives each glyph one code and maps the code to the letters the
// glyph was first drawn for. Noto Naskh draws ب ت ث ن ي (in their joined
// forms) with one dotless glyph plus separate dots, so every one of them was
// copied out of the PDF as the first that occurred. Here a glyph gets a code
// of its own for every letter sequence it stands for, each code mapped to its
// own letters, so text copied out of the document is the text that was laid out.
// Brackets that a right-to-left run draws mirrored are mapped back to the
// bracket that was typed; a vowel sign is copied with its letter; a hyphen or
// bracket between runs of the other direction carries an invisible direction
// mark (see ShapeRequest.marked), and so do the edges of runs where a space
// would otherwise move in copied text (ShapeRequest.edgeMarks).
import bidiFactory from 'bidi-js';
import type PDFDocument from 'pdfkit';

export interface ShapeRequest {
  readonly rtl: boolean;
  /** The text's mirrorable characters (brackets) were swapped for drawing. */
  readonly mirrored: boolean;
  /**
   * The text holds neither letters nor digits: its copied text is wrapped in
   * the invisible mark of its direction (U+200F or U+200E), so that text
   * extraction does not take it into the neighbouring run of the other direction.
   */
  readonly marked?: boolean;
  /** Invisible marks that the copied text carries at the run's left and right edges (see PlacedRun.marks). */
  readonly edgeMarks?: { readonly left: string; readonly right: string };
}

const DIRECTION_MARK = { rtl: 0x200f, ltr: 0x200e } as const;

const bidi = bidiFactory();

interface FontkitGlyph {
  readonly id: number;
  readonly codePoints: readonly number[];
  readonly advanceWidth: number;
}

interface GlyphPosition {
  xAdvance: number;
  yAdvance: number;
  xOffset: number;
  yOffset: number;
  advanceWidth: number;
}

interface FontkitFont {
  layout(
    text: string,
    features: readonly string[],
    script: string | undefined,
    language: string | undefined,
    direction: 'rtl' | 'ltr',
  ): { glyphs: FontkitGlyph[]; positions: Omit<GlyphPosition, 'advanceWidth'>[] };
}

/** The members of pdfkit's EmbeddedFont that this module reads or replaces. */
interface PdfKitEmbeddedFont {
  readonly font: FontkitFont;
  readonly subset: { glyphs: number[]; includeGlyph(glyphId: number): number };
  readonly unicode: (readonly number[] | undefined)[];
  readonly widths: (number | undefined)[];
  /** Font units to pdfkit's thousandths of the font size. */
  readonly scale: number;
  readonly ascender: number;
  readonly descender: number;
  readonly lineGap: number;
  layout(text: string, features?: unknown, onlyWidth?: boolean): ShapedRun;
  encode(text: string, features?: unknown): [string[], GlyphPosition[]];
  [SHAPED]?: true;
}

interface ShapedRun {
  readonly glyphs: FontkitGlyph[];
  readonly positions: GlyphPosition[];
  /** In thousandths of the font size. */
  readonly advanceWidth: number;
  /** For each glyph, the characters its code stands for when text is copied. */
  readonly text: (readonly number[])[];
}

const SHAPED = Symbol('shaped');

export interface ShapedFont {
  /** The font's bytes: what `doc.font()` is given to make this font current. */
  readonly source: Uint8Array;
  /** Width of one run at `size` points. */
  widthOf(text: string, rtl: boolean, size: number): number;
  /** Height of one line at `size` points: ascender to descender plus the font's line gap. */
  lineHeight(size: number): number;
}

/** Registers `source` with the document and takes over its shaping and glyph codes. */
export function shapingFont(doc: PDFDocument, source: Uint8Array): ShapedFont {
  doc.font(source);
  const embedded = (doc as unknown as { _font: PdfKitEmbeddedFont })._font;
  if (typeof embedded?.font?.layout !== 'function' || !Array.isArray(embedded.subset?.glyphs) || !Array.isArray(embedded.unicode)) {
    throw new Error('pdfkit font internals changed: the shaping font needs review');
  }
  if (!embedded[SHAPED]) takeOver(embedded);
  return {
    source,
    widthOf: (text, rtl, size) => (embedded.layout(text, { rtl, mirrored: rtl } satisfies ShapeRequest, true).advanceWidth * size) / 1000,
    lineHeight: (size) => ((embedded.ascender - embedded.descender + embedded.lineGap) * size) / 1000,
  };
}

function takeOver(embedded: PdfKitEmbeddedFont): void {
  const runs = new Map<string, ShapedRun>();
  const codes = new Map<string, string>();

  const layout = (text: string, features?: unknown): ShapedRun => {
    const rtl = (features as ShapeRequest | undefined)?.rtl === true;
    const key = (rtl ? 'r' : 'l') + text;
    let run = runs.get(key);
    if (run === undefined) {
      const shaped = embedded.font.layout(text, [], undefined, undefined, rtl ? 'rtl' : 'ltr');
      let advanceWidth = 0;
      const positions = shaped.positions.map((position, i) => {
        const scaled: GlyphPosition = {
          xAdvance: position.xAdvance * embedded.scale,
          yAdvance: position.yAdvance * embedded.scale,
          xOffset: position.xOffset * embedded.scale,
          yOffset: position.yOffset * embedded.scale,
          advanceWidth: shaped.glyphs[i].advanceWidth * embedded.scale,
        };
        advanceWidth += scaled.xAdvance;
        return scaled;
      });
      run = rtl
        ? marksAfterBases(shaped.glyphs, positions, advanceWidth)
        : { glyphs: shaped.glyphs, positions, advanceWidth, text: shaped.glyphs.map((glyph) => glyph.codePoints) };
      runs.set(key, run);
    }
    return run;
  };

  const codeOf = (glyph: FontkitGlyph, codePoints: readonly number[]): string => {
    const key = `${glyph.id}:${codePoints.join(',')}`;
    let code = codes.get(key);
    if (code === undefined) {
      let cid = embedded.subset.includeGlyph(glyph.id);
      const mapped = embedded.unicode[cid];
      if (mapped !== undefined && mapped !== null && !sameCodePoints(mapped, codePoints)) {
        // The glyph already stands for other letters: a second copy in the subset gets its own code.
        embedded.subset.glyphs.push(glyph.id);
        cid = embedded.subset.glyphs.length - 1;
      }
      if (cid > 0xffff) throw new Error('too many distinct glyphs for one PDF font');
      embedded.unicode[cid] ??= codePoints;
      embedded.widths[cid] ??= glyph.advanceWidth * embedded.scale;
      code = cid.toString(16).padStart(4, '0');
      codes.set(key, code);
    }
    return code;
  };

  embedded.layout = (text, features) => layout(text, features);
  embedded.encode = (text, features) => {
    const request = features as ShapeRequest | undefined;
    const run = layout(text, features);
    const last = run.glyphs.length - 1;
    const mark = DIRECTION_MARK[request?.rtl ? 'rtl' : 'ltr'];
    const codes = run.glyphs.map((glyph, i) => {
      let codePoints = request?.mirrored ? run.text[i].map(unmirror) : run.text[i];
      // Glyphs stand left to right: the run's first letters are on the right in a right-to-left run.
      if (request?.marked && i === 0) codePoints = request.rtl ? [...codePoints, mark] : [mark, ...codePoints];
      if (request?.marked && i === last) codePoints = request.rtl ? [mark, ...codePoints] : [...codePoints, mark];
      // Outermost, in drawing order.
      const edges = request?.edgeMarks;
      if (i === 0 && edges?.left) codePoints = [...codePointsOf(edges.left), ...codePoints];
      if (i === last && edges?.right) codePoints = [...codePoints, ...codePointsOf(edges.right)];
      return codeOf(glyph, codePoints);
    });
    return [codes, run.positions];
  };
  embedded[SHAPED] = true;
}

const COMBINING = /^\p{M}$/u;

/** A glyph drawn over its letter: no advance, and no characters but combining marks (Noto Naskh's dots have none). */
function isMark(glyph: FontkitGlyph, position: GlyphPosition): boolean {
  return position.xAdvance === 0 && glyph.codePoints.every((codePoint) => COMBINING.test(String.fromCodePoint(codePoint)));
}

/**
 * A right-to-left run comes from the shaper in visual order, each letter's
 * marks (vowel signs, and in Noto Naskh the dots of the letters) just before
 * its glyph. Text extraction reads glyphs one by one and separates such marks
 * from their letter or joins them to the wrong one. So each letter goes first,
 * its marks after it with their offsets corrected by the letter's advance (the
 * page looks the same), and the letter's code stands for the letter with its
 * marks, the marks' codes for nothing.
 */
function marksAfterBases(glyphs: FontkitGlyph[], positions: GlyphPosition[], advanceWidth: number): ShapedRun {
  const run: ShapedRun = { glyphs: [], positions: [], advanceWidth, text: [] };
  let marks: number[] = [];
  positions.forEach((position, i) => {
    if (i < positions.length - 1 && isMark(glyphs[i], position)) {
      marks.push(i);
      return;
    }
    run.glyphs.push(glyphs[i]);
    run.positions.push(position);
    // The marks stood before the letter in visual order: their characters follow it.
    run.text.push([...glyphs[i].codePoints, ...marks.flatMap((mark) => glyphs[mark].codePoints)]);
    for (const mark of marks) {
      run.glyphs.push(glyphs[mark]);
      run.positions.push({ ...positions[mark], xOffset: positions[mark].xOffset - position.xAdvance });
      run.text.push([]);
    }
    marks = [];
  });
  return run;
}

function codePointsOf(text: string): number[] {
  return [...text].map((char) => char.codePointAt(0)!);
}

function unmirror(codePoint: number): number {
  const mirror = bidi.getMirroredCharacter(String.fromCodePoint(codePoint));
  return mirror === null ? codePoint : mirror.codePointAt(0)!;
}

function sameCodePoints(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((value, i) => value === b[i]);
}
