import { render } from '@testing-library/react';
import { UserTextLines, userTextDirection, userTextLines } from './user_text';

function linesOf(container: HTMLElement): { dir: string | null; text: string | null }[] {
  return [...container.querySelectorAll('bdi')].map((line) => ({ dir: line.getAttribute('dir'), text: line.textContent }));
}

describe('UserTextLines', () => {
  it('puts each line of a note in its own dir="auto" isolate, the override kept as typed', () => {
    const { container } = render(
      <p>
        <UserTextLines text={'\u202Efdp.exe\nنص بعده\r\nthird line'} />
      </p>,
    );
    expect(linesOf(container)).toEqual([
      { dir: 'auto', text: '\u202Efdp.exe' },
      { dir: 'auto', text: 'نص بعده' },
      { dir: 'auto', text: 'third line' },
    ]);
    // Nothing of the text stands outside an isolate: the override cannot reach what follows.
    const outside = [...(container.firstElementChild?.childNodes ?? [])].filter((node) => node.nodeName !== 'BDI' && node.nodeName !== 'BR');
    expect(outside).toEqual([]);
    expect(container.querySelectorAll('br')).toHaveLength(2);
    expect(container.textContent).toBe('\u202Efdp.exeنص بعدهthird line');
  });

  it('shows a one-line text as one isolate and keeps blank lines', () => {
    const { container } = render(<UserTextLines text={'أ\n\nب'} />);
    expect(linesOf(container).map((line) => line.text)).toEqual(['أ', '', 'ب']);
  });
});

describe('userTextLines and userTextDirection', () => {
  it.each([
    ['LF', 'a\nb', ['a', 'b']],
    ['CR LF', 'a\r\nb', ['a', 'b']],
    ['a lone CR', 'a\rb', ['a', 'b']],
    ['the line and paragraph separators', 'a\u2028b\u2029c', ['a', 'b', 'c']],
    ['no break', 'abc', ['abc']],
  ])('splits at %s', (_case, text, lines) => {
    expect(userTextLines(text)).toEqual(lines);
  });

  it.each([
    ['Arabic first', 'ملاحظة about', 'rtl'],
    ['Latin first after digits and an override', '12 \u202Efdp.exe ملاحظة', 'ltr'],
    ['Arabic after Arabic-Indic digits', '١٢ ملاحظة', 'rtl'],
    ['Hebrew', 'שלום', 'rtl'],
    ['no letter at all', '12 - 34', undefined],
  ] as const)('finds the first strong letter: %s', (_case, text, direction) => {
    expect(userTextDirection(text)).toBe(direction);
  });
});
