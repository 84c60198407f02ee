import { describe, expect, it } from 'vitest';
import { changeFromJson, changeToPayload } from '../src/live/change.js';

const ids = (n: number, prefix: string) => Array.from({ length: n }, (_, i) => `${prefix}-${String(i).padStart(32, '0')}`);

describe('a change as a notification carries it', () => {
  it.each([
    ['small: whole', { module: 'chat', version: 3, conversationId: 'c', audience: ids(3, 'u'), ids: ['9'] }, ['audience', 'ids'], []],
    ['many ids: the ids left out', { module: 'patients', version: 4, ids: ids(400, 'P') }, [], ['ids']],
    ['a large group: the audience left out, to be read again', { module: 'chat', version: 5, conversationId: 'c', audience: ids(400, 'u'), ids: ['9'] }, ['audienceOmitted', 'ids'], ['audience']],
  ])('%s', (_case, change, kept, dropped) => {
    const payload = changeToPayload(change);
    expect(Buffer.byteLength(payload)).toBeLessThan(8000);
    const back = changeFromJson(JSON.parse(payload));
    expect(back).toMatchObject({ module: change.module, version: change.version });
    for (const key of kept) expect(back).toHaveProperty(key);
    for (const key of dropped) expect(back).not.toHaveProperty(key);
  });

  it.each([null, [], 'x', { module: '', version: 1 }, { module: 'chat', version: 'one' }])('reads %j as nothing', (value) => {
    expect(changeFromJson(value)).toBeNull();
  });
});
