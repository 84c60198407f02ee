/** The database's change stamp: the same only while nothing was committed anywhere. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { changeStamp } from '../src/db/change_stamp.js';
import type { DatabaseHandle } from '../src/db/index.js';
import type { Db } from '../src/db/schema.js';
import { describeOnEngines, freshDatabase, type TestDatabase } from './fixtures.js';

const note = (db: Db, key: string) =>
  db.insertInto('app_meta').values({ key, value: '1' }).onConflict((conflict) => conflict.column('key').doUpdateSet({ value: '2' })).execute();

describe('change stamp on SQLite', () => {
  let handle: TestDatabase;
  let other: DatabaseHandle;

  beforeAll(async () => {
    handle = await freshDatabase('sqlite', { file: true });
    other = handle.reopen();
  });
  afterAll(async () => {
    await other.destroy();
    await handle.destroy();
  });

  it('stays while only reads happen, here or through another connection', async () => {
    const before = changeStamp(handle.db);
    expect(before).not.toBeNull();
    await handle.db.selectFrom('app_meta').selectAll().execute();
    await other.db.selectFrom('app_meta').selectAll().execute();
    expect(changeStamp(handle.db)).toBe(before);
  });

  it.each([
    { through: 'this connection', write: () => note(handle.db, 'stamp.here') },
    { through: 'another connection (another process)', write: () => note(other.db, 'stamp.there') },
    { through: 'a transaction of this connection', write: () => handle.db.transaction().execute((trx) => note(trx, 'stamp.trx')) },
  ])('moves once a write through $through is committed', async ({ write }) => {
    const before = changeStamp(handle.db);
    await write();
    expect(changeStamp(handle.db)).not.toBe(before);
  });

  it('tells nothing while a transaction of this connection is open, nor for a transaction handle', async () => {
    await handle.db.transaction().execute(async (trx) => {
      await note(trx, 'stamp.open');
      expect(changeStamp(handle.db)).toBeNull();
      expect(changeStamp(trx)).toBeNull();
    });
    expect(changeStamp(handle.db)).not.toBeNull();
  });
});

describeOnEngines('change stamp', (engine) => {
  it.runIf(engine === 'postgres')('tells nothing on PostgreSQL, where every kept value is read', async () => {
    const handle = await freshDatabase(engine);
    try {
      expect(changeStamp(handle.db)).toBeNull();
    } finally {
      await handle.destroy();
    }
  });
});
