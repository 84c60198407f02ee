/** The registry's listing, read in full once and then only where files were written. */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { deletePatientWithRecords, insertPatient, listedPatients, listPatients, updatePatientFields } from '../src/db/repositories/patients.js';
import type { Db } from '../src/db/schema.js';
import { describeOnEngines, freshDatabase, patientBody, type TestDatabase } from './fixtures.js';

function fields(name: string) {
  const { id: _provisional, ...rest } = patientBody({ name });
  return rest;
}

/** The listing as a full read gives it: the list's order and each file's stamp. */
async function fullListing(db: Db) {
  const order = (await listPatients(db)).map((file) => file.id);
  const stamps = new Map((await db.selectFrom('patients').select(['id', 'data_version']).execute()).map((row) => [row.id, Number(row.data_version)]));
  return order.map((id) => ({ id, dataVersion: stamps.get(id) }));
}

describeOnEngines('registry listing', (engine) => {
  let handle: TestDatabase;
  const ids: string[] = [];

  beforeAll(async () => {
    handle = await freshDatabase(engine);
    for (const name of ['سمير', 'أحمد', 'ليلى', 'بشير']) ids.push(await insertPatient(handle.db, fields(name)));
  });
  afterAll(() => handle.destroy());

  it.each([
    { step: 'nothing changed', make: async () => {} },
    { step: 'a file is written without a new name', make: (db: Db) => updatePatientFields(db, ids[0], fields('سمير')) },
    { step: 'a file is renamed to another place in the list', make: (db: Db) => updatePatientFields(db, ids[1], fields('يوسف')) },
    { step: 'a file is added', make: async (db: Db) => void ids.push(await insertPatient(db, fields('آمنة'))) },
    { step: 'a file is removed', make: (db: Db) => deletePatientWithRecords(db, ids[2]) },
    {
      step: 'one file is removed and another added between two reads',
      make: async (db: Db) => {
        await deletePatientWithRecords(db, ids[3]);
        ids.push(await insertPatient(db, fields('بدر')));
      },
    },
    {
      step: 'several files are written, one of them twice',
      make: async (db: Db) => {
        await updatePatientFields(db, ids[0], fields('سمير'));
        await updatePatientFields(db, ids[4], fields('آمنة'));
        await updatePatientFields(db, ids[0], fields('زينب'));
      },
    },
  ])('matches a full read after $step', async ({ make }) => {
    await listedPatients(handle.db);
    await make(handle.db);
    expect(await listedPatients(handle.db)).toEqual(await fullListing(handle.db));
  });

  it.runIf(engine === 'postgres')('gives a snapshot read before a newer listing its own state, not the newer one', async () => {
    await handle.db.transaction().setIsolationLevel('repeatable read').execute(async (trx) => {
      const older = await fullListing(trx);
      await updatePatientFields(handle.db, ids[0], fields('سمير'));
      // The newer state is listed first, then the snapshot's own.
      expect(await listedPatients(handle.db)).toEqual(await fullListing(handle.db));
      expect(await listedPatients(trx)).toEqual(older);
    });
    expect(await listedPatients(handle.db)).toEqual(await fullListing(handle.db));
  });
});
