// The font engine of pdfkit, cut to what our documents need: TrueType files
// and the Arabic shaper beside the default one that Latin and digits take.
// The full engine adds WOFF, WOFF2 with a Brotli decoder, font collections
// and shapers for scripts our fonts do not even draw, about 90 KB gzipped.
// The build binds pdfkit's 'fontkit' import to this module (vite.config.ts).
import { create, registerFormat, registerShaper } from 'fontkit/core';
import { TTFFont } from 'fontkit/formats/TTFFont';
import { ArabicShaper } from 'fontkit/shapers/ArabicShaper';

registerFormat(TTFFont);
registerShaper(ArabicShaper);

export { create };
