import { describe, expect, it } from 'vitest';
import { readDialysisDays } from './dialysis_days.js';

describe('readDialysisDays', () => {
  it.each([
    ['السبت الاثنين الأربعاء', [1, 3, 6]],
    ['Sat Mon Wed', [1, 3, 6]],
    ['سبت-اثنين-أربعاء', [1, 3, 6]],
    ['السبت - الإثنين - الاربعاء', [1, 3, 6]],
    ['الأحد، الثلاثاء، الخميس', [0, 2, 4]],
    ['الاحد والثلاثاء والخميس', [0, 2, 4]],
    ['sunday,TUESDAY , thu', [0, 2, 4]],
    ['Mon/Thu', [1, 4]],
    ['الإثنين/الجمعة', [1, 5]],
    ['الجمعه جمعة', [5]],
    ['  mon  ', [1]],
  ])('reads "%s"', (text, days) => {
    expect(readDialysisDays(text)).toEqual(days);
  });

  it.each([[''], ['   '], ['3 times a week'], ['Mon Wed later'], ['كل يومين'], ['- , -']])(
    'gives no schedule for "%s"',
    (text) => {
      expect(readDialysisDays(text)).toBeNull();
    },
  );
});
