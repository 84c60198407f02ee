// The fonts that PDF documents embed. They ship with the app (web/fonts/) and
// are fetched from its own server when the first document needs them, so the
// first screen never waits for them and no outside font service is involved.

export type PdfFontName = 'notoNaskhArabicRegular' | 'notoNaskhArabicBold';

const FONT_FILES: Readonly<Record<PdfFontName, string>> = {
  notoNaskhArabicRegular: 'fonts/noto-naskh-arabic/NotoNaskhArabic-Regular.ttf',
  notoNaskhArabicBold: 'fonts/noto-naskh-arabic/NotoNaskhArabic-Bold.ttf',
};

export type FetchBytes = (url: string) => Promise<Response>;

/** Fetches each font once and keeps its bytes; a failed fetch is tried again on the next call. */
export class PdfFontSource {
  private readonly loaded = new Map<PdfFontName, Promise<Uint8Array>>();

  constructor(
    private readonly baseUrl: string = import.meta.env.BASE_URL,
    private readonly fetchBytes: FetchBytes = (url) => fetch(url),
  ) {}

  load(name: PdfFontName): Promise<Uint8Array> {
    let bytes = this.loaded.get(name);
    if (bytes === undefined) {
      bytes = this.fetchFont(FONT_FILES[name]);
      this.loaded.set(name, bytes);
      const pending = bytes;
      pending.catch(() => {
        if (this.loaded.get(name) === pending) this.loaded.delete(name);
      });
    }
    return bytes;
  }

  private async fetchFont(file: string): Promise<Uint8Array> {
    const url = this.baseUrl.replace(/\/?$/, '/') + file;
    const response = await this.fetchBytes(url);
    if (!response.ok) throw new Error(`font ${url} could not be loaded (HTTP ${response.status})`);
    const bytes = new Uint8Array(await response.arrayBuffer());
    // An HTML fallback page answered for a missing file would only fail later inside pdfkit.
    if (!isSfntFont(bytes)) throw new Error(`font ${url} is not a TrueType font`);
    return bytes;
  }
}

function isSfntFont(bytes: Uint8Array): boolean {
  if (bytes.length < 12) return false;
  const tag = String.fromCharCode(bytes[0], bytes[1], bytes[2], bytes[3]);
  return tag === '\u0000\u0001\u0000\u0000' || tag === 'true' || tag === 'OTTO';
}

/** The app's one font source. */
export const pdfFonts = new PdfFontSource();
