import { describe, expect, it } from 'vitest';
import { PatientData } from '../../models/patient_data';
import type { RecordWriter } from '../../models/record_writer';
import { recordWritersFromJson } from '../../models/record_writer';
import { _changedElsewhere } from './changed_elsewhere';

/** A file at `version` holding sessions and lab results by id and version. */
function file(version: number, sessions: [string, number][] = [], labs: [string, number][] = [], id = 'p1'): PatientData {
  return PatientData.fromJson({
    id,
    name: 'File',
    version,
    sessions: sessions.map(([sid, v]) => ({ id: sid, sessionDate: '2027-01-04T08:00:00Z', version: v })),
    labResults: labs.map(([lid, v]) => ({ id: lid, testName: 'Hb', version: v })),
  });
}

const writer = (entityType: string, entityId: string, version: number, changedById = 'u9', changedBy = 'Dr Omar'): RecordWriter => ({
  entityType,
  entityId,
  version,
  changedById,
  changedBy,
});

describe('records a colleague changed, from a live read', () => {
  it.each([
    ['a session saved by a colleague', file(3, [['s1', 1], ['s2', 4]]), file(3, [['s1', 2], ['s2', 4]]), [writer('session', 's1', 2)], [{ recordId: 's1', changedBy: 'Dr Omar' }]],
    ["the file's own fields", file(3), file(4), [writer('patient', 'p1', 4, 'u8', 'Huda')], [{ recordId: 'p1', changedBy: 'Huda' }]],
    ['a lab result removed', file(3, [], [['l1', 2]]), file(3), [writer('lab', 'l1', 3)], [{ recordId: 'l1', changedBy: 'Dr Omar' }]],
    ['a new session only (nothing was open on it)', file(3, [['s1', 1]]), file(3, [['s1', 1], ['s2', 1]]), [writer('session', 's2', 1)], []],
    ["the user's own save on another device", file(3, [['s1', 1]]), file(3, [['s1', 2]]), [writer('session', 's1', 2, '7')], []],
    ['no writer named', file(3, [['s1', 1]]), file(3, [['s1', 2]]), [], [{ recordId: 's1', changedBy: '' }]],
    ['a writer of the same id but another kind', file(3, [['x1', 1]]), file(3, [['x1', 2]]), [writer('lab', 'x1', 2, '7')], [{ recordId: 'x1', changedBy: '' }]],
    ['a version never read (0)', file(0, [['s1', 0]]), file(5, [['s1', 3]]), [], []],
  ] as const)('%s', (_case, before, after, writers, expected) => {
    expect(_changedElsewhere([before], [after], writers, '7')).toEqual(expected);
  });

  it('leaves out files not held before', () => {
    expect(_changedElsewhere([file(1, [], [], 'p1')], [file(2, [['s1', 1]], [], 'p2')], [], '7')).toEqual([]);
  });

  it('reads writers tolerantly: malformed entries dropped, a bad version as 0', () => {
    expect(
      recordWritersFromJson([
        { entityType: 'session', entityId: 's1', version: 2, changedById: 'u9', changedBy: 'Dr Omar' },
        { entityType: 'lab', entityId: 'l1', version: 2.5, changedById: null, changedBy: 'Gone' },
        { entityType: '', entityId: 'x' },
        'nonsense',
        null,
      ]),
    ).toEqual([
      { entityType: 'session', entityId: 's1', version: 2, changedById: 'u9', changedBy: 'Dr Omar' },
      { entityType: 'lab', entityId: 'l1', version: 0, changedById: '', changedBy: 'Gone' },
    ]);
    expect(recordWritersFromJson(undefined)).toEqual([]);
  });
});
