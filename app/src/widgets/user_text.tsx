// Text people typed over several lines (notes, reports, a bio, a chat message),
// shown as typed but with each line in its own direction isolate: a direction
// override kept in one line ("\u202Efdp.exe") ends with that line and cannot
// reverse the lines, captions or values that follow it.

import { Fragment, type ReactNode } from 'react';

const LINE_BREAK = /\r\n|\r|\n|\u2028|\u2029/;

// Letters of the right-to-left scripts (Hebrew, Arabic, Syriac, Thaana, N'Ko
// and their presentation forms); digits are no strong letters.
const STRONG_RTL = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFC]/u;
const LETTER = /\p{L}/u;

/** The lines of a text, split at every kind of line break. */
export function userTextLines(text: string): string[] {
  return text.split(LINE_BREAK);
}

/**
 * The direction of the text's first strong letter, as `dir="auto"` would find
 * it over the whole text; undefined when it has none, so the layout's holds.
 * The block keeps this direction while its lines are isolates, which
 * `dir="auto"` on the block itself would skip.
 */
export function userTextDirection(text: string): 'rtl' | 'ltr' | undefined {
  const first = LETTER.exec(text);
  if (first === null) return undefined;
  return STRONG_RTL.test(first[0]) ? 'rtl' : 'ltr';
}

/** The lines, each a `dir="auto"` isolate, with a line break between them. */
export function UserTextLines({ text }: { text: string }): ReactNode {
  return userTextLines(text).map((line, index) => (
    <Fragment key={index}>
      {index > 0 && <br />}
      <bdi dir="auto" data-user-text-line="">
        {line}
      </bdi>
    </Fragment>
  ));
}
