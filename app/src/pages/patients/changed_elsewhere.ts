// Which records a live read shows a colleague changed: of each changed file,
// the file itself and its sessions and lab results whose version grew (or that
// are gone), named with who wrote them. An editor open on one of them then
// says so, without touching what is typed there.
import type { PatientData } from '../../models/patient_data';
import type { RecordWriter } from '../../models/record_writer';

export interface ChangedElsewhere {
  readonly recordId: string;
  /** Who wrote it; empty when the answer did not say. */
  readonly changedBy: string;
}

interface Versioned {
  readonly id: string;
  readonly version: number;
}

/** The records of a file as the history names them: its own fields, then each session and lab result. */
function _records(file: PatientData): { readonly entityType: string; readonly record: Versioned }[] {
  return [
    { entityType: 'patient', record: file },
    ...file.sessions.map((record) => ({ entityType: 'session', record })),
    ...file.labResults.map((record) => ({ entityType: 'lab', record })),
  ];
}

/**
 * The records held before whose version differs in the changed files, or which they no
 * longer hold; a record whose newest writer is the user (another device of theirs) is left out.
 */
export function _changedElsewhere(
  before: readonly PatientData[],
  changed: readonly PatientData[],
  writers: readonly RecordWriter[],
  currentUserId: string,
): ChangedElsewhere[] {
  const held = new Map(before.map((file) => [file.id, file]));
  const writerOf = new Map(writers.map((writer) => [`${writer.entityType}\u0000${writer.entityId}`, writer]));
  const found: ChangedElsewhere[] = [];
  for (const file of changed) {
    const previous = held.get(file.id);
    if (previous === undefined) continue;
    const now = new Map(_records(file).map(({ entityType, record }) => [`${entityType}\u0000${record.id}`, record.version]));
    for (const { entityType, record } of _records(previous)) {
      const key = `${entityType}\u0000${record.id}`;
      // A version of 0 was never read from the server: nothing to compare.
      if (record.id === '' || record.version === 0 || now.get(key) === record.version) continue;
      const writer = writerOf.get(key);
      if (writer !== undefined && currentUserId !== '' && writer.changedById === currentUserId) continue;
      found.push({ recordId: record.id, changedBy: writer?.changedBy ?? '' });
    }
  }
  return found;
}
