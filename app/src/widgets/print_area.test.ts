import { describe, expect, it } from 'vitest';
import { _cssString, _printHeading } from './print_area';

describe('the printed pages’ heading', () => {
  it.each([
    ['plain text', 'velmoracare • ميزان المراجعة', '"velmoracare • ميزان المراجعة"'],
    ['a quote cannot end the string', 'مركز "النور"', '"مركز \\"النور\\""'],
    ['a backslash cannot escape what follows', 'A\\B', '"A\\\\B"'],
    ['line breaks become spaces', 'سطر\nثان\r\fثالث', '"سطر ثان  ثالث"'],
  ])('%s', (_case, text, css) => {
    expect(_cssString(text)).toBe(css);
  });

  it('names the center, the report and the day, the day kept left to right', () => {
    expect(_printHeading('تنبيهات الصلاحية', '2026-03-15')).toBe('velmoracare • تنبيهات الصلاحية • \u20662026-03-15\u2069');
  });
});
