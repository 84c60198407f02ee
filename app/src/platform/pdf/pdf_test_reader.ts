// Reads back what the tests need from a PDF that pdfkit wrote: the pages, and
// on each page every text run with its position and the text its glyph codes
// stand for by the font's ToUnicode map (what a viewer copies). Test support
// only: it understands pdfkit's own plain layout (direct lengths, no object
// streams), not PDF files in general.
import { inflateSync } from 'node:zlib';

export interface ReadRun {
  /** Left edge of the run and its baseline, in points from the page's top-left corner. */
  readonly x: number;
  readonly baseline: number;
  readonly fontSize: number;
  /** The text of the run's glyphs in drawing order (left to right), by the ToUnicode map. */
  readonly text: string;
}

export interface ReadPage {
  readonly width: number;
  readonly height: number;
  readonly runs: readonly ReadRun[];
}

export interface ReadPdf {
  readonly pages: readonly ReadPage[];
  readonly title: string | null;
}

interface PdfObject {
  readonly dictionary: string;
  readonly stream: Uint8Array | null;
}

export function readPdf(bytes: Uint8Array): ReadPdf {
  const objects = parseObjects(bytes);
  const object = (id: number): PdfObject => {
    const found = objects.get(id);
    if (!found) throw new Error(`PDF object ${id} is missing`);
    return found;
  };
  const ref = (dictionary: string, key: string): number => {
    const match = new RegExp(`/${key} (\\d+) 0 R`).exec(dictionary);
    if (!match) throw new Error(`no /${key} reference in ${dictionary}`);
    return Number(match[1]);
  };

  const catalogId = [...objects].find(([, value]) => /\/Type \/Catalog\b/.test(value.dictionary))?.[0];
  if (catalogId === undefined) throw new Error('no catalog');
  const pagesDictionary = object(ref(object(catalogId).dictionary, 'Pages')).dictionary;
  const kids = [...(/\/Kids \[([^\]]*)\]/.exec(pagesDictionary)?.[1] ?? '').matchAll(/(\d+) 0 R/g)].map((match) => Number(match[1]));

  const unicodeMaps = new Map<number, Map<number, string>>();
  const unicodeOf = (fontId: number): Map<number, string> => {
    let map = unicodeMaps.get(fontId);
    if (!map) {
      map = parseToUnicode(latin1(object(ref(object(fontId).dictionary, 'ToUnicode')).stream!));
      unicodeMaps.set(fontId, map);
    }
    return map;
  };

  const pages = kids.map((pageId): ReadPage => {
    const page = object(pageId).dictionary;
    const box = (/\/MediaBox \[([^\]]*)\]/.exec(page)?.[1] ?? '').trim().split(/\s+/).map(Number);
    const resources = object(ref(page, 'Resources')).dictionary;
    const fonts = new Map([...(/\/Font <<([^>]*)>>/.exec(resources)?.[1] ?? '').matchAll(/\/(\w+) (\d+) 0 R/g)].map((m) => [m[1], Number(m[2])]));
    const content = latin1(object(ref(page, 'Contents')).stream!);
    return { width: box[2], height: box[3], runs: parseRuns(content, box[3], (name) => unicodeOf(fonts.get(name)!)) };
  });

  const infoTitle = [...objects.values()].map((value) => /\/Title (\d+) 0 R/.exec(value.dictionary)).find((match) => match !== null);
  const title = infoTitle ? decodeTextString(object(Number(infoTitle[1])).dictionary) : null;
  return { pages, title };
}

function parseRuns(content: string, pageHeight: number, unicodeOf: (font: string) => Map<number, string>): ReadRun[] {
  const runs: ReadRun[] = [];
  for (const block of content.matchAll(/\bBT\b([\s\S]*?)\bET\b/g)) {
    const body = block[1];
    const position = /(-?[\d.]+) (-?[\d.]+) Tm/.exec(body);
    const font = /\/(\w+) ([\d.]+) Tf/.exec(body);
    if (!position || !font) continue;
    const unicode = unicodeOf(font[1]);
    let text = '';
    for (const shown of body.matchAll(/\[([^\]]*)\] TJ/g)) {
      for (const hex of shown[1].matchAll(/<([0-9a-fA-F]*)>/g)) {
        for (let i = 0; i < hex[1].length; i += 4) text += unicode.get(parseInt(hex[1].slice(i, i + 4), 16)) ?? '\ufffd';
      }
    }
    // Text space is flipped back to PDF's bottom-up axis inside each run.
    runs.push({ x: Number(position[1]), baseline: pageHeight - Number(position[2]), fontSize: Number(font[2]), text });
  }
  return runs;
}

function parseToUnicode(cmap: string): Map<number, string> {
  const map = new Map<number, string>();
  const hexText = (hex: string) => {
    const units: number[] = [];
    for (let i = 0; i < hex.length; i += 4) units.push(parseInt(hex.slice(i, i + 4), 16));
    return String.fromCharCode(...units);
  };
  for (const range of cmap.matchAll(/<([0-9a-f]+)> <([0-9a-f]+)> \[([^\]]*)\]/gi)) {
    const start = parseInt(range[1], 16);
    [...range[3].matchAll(/<([0-9a-f ]*)>/gi)].forEach((entry, i) => map.set(start + i, hexText(entry[1].replace(/ /g, ''))));
  }
  return map;
}

/** A literal text string, in UTF-16 when it starts with the byte-order mark. */
function decodeTextString(source: string): string {
  const literal = /^\(([\s\S]*)\)$/.exec(source.trim());
  if (!literal) throw new Error(`not a literal string: ${source}`);
  const escapes: Record<string, string> = { n: '\n', r: '\r', t: '\t', b: '\b', f: '\f' };
  const bytes = literal[1].replace(/\\([0-7]{1,3}|[\s\S])/g, (_, escaped: string) =>
    /^[0-7]/.test(escaped) ? String.fromCharCode(parseInt(escaped, 8)) : (escapes[escaped] ?? escaped),
  );
  if (!bytes.startsWith('\u00fe\u00ff')) return bytes;
  let text = '';
  for (let i = 2; i + 1 < bytes.length; i += 2) text += String.fromCharCode((bytes.charCodeAt(i) << 8) | bytes.charCodeAt(i + 1));
  return text;
}

function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return text;
}

function parseObjects(bytes: Uint8Array): Map<number, PdfObject> {
  const text = latin1(bytes);
  const objects = new Map<number, PdfObject>();
  const start = /(\d+) 0 obj\s*/g;
  let match: RegExpExecArray | null;
  while ((match = start.exec(text)) !== null) {
    const from = start.lastIndex;
    const dictionaryEnd = text.startsWith('<<', from) ? skipDictionary(text, from) : text.indexOf('endobj', from);
    const dictionary = text.slice(from, dictionaryEnd);
    let stream: Uint8Array | null = null;
    const streamKeyword = /^\s*stream\r?\n/.exec(text.slice(dictionaryEnd, dictionaryEnd + 20));
    let next = dictionaryEnd;
    if (streamKeyword) {
      const length = Number(/\/Length (\d+)/.exec(dictionary)?.[1]);
      const dataStart = dictionaryEnd + streamKeyword[0].length;
      const raw = bytes.subarray(dataStart, dataStart + length);
      stream = /\/Filter \/FlateDecode/.test(dictionary) ? new Uint8Array(inflateSync(raw)) : raw;
      next = dataStart + length;
    }
    objects.set(Number(match[1]), { dictionary, stream });
    start.lastIndex = next;
  }
  return objects;
}

/** Index just after the dictionary that opens at `from`, skipping nested dictionaries and strings. */
function skipDictionary(text: string, from: number): number {
  let depth = 0;
  let i = from;
  while (i < text.length) {
    if (text.startsWith('<<', i)) {
      depth++;
      i += 2;
    } else if (text.startsWith('>>', i)) {
      depth--;
      i += 2;
      if (depth === 0) return i;
    } else if (text[i] === '<') {
      i = text.indexOf('>', i) + 1;
    } else if (text[i] === '(') {
      let nesting = 0;
      for (; i < text.length; i++) {
        if (text[i] === '\\') i++;
        else if (text[i] === '(') nesting++;
        else if (text[i] === ')' && --nesting === 0) break;
      }
      i++;
    } else {
      i++;
    }
  }
  return i;
}
