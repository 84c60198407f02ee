// Finding patients in the registry: the search over each file's searchable
// fields, built once per list so that a keystroke runs a few native scans, and
// which file stays selected as the list changes.

import type { PatientData } from '../../models/patient_data';

/**
 * The id to select in `patients`: the current one while it is still listed,
 * else the first patient's, and null for an empty list.
 */
export function _resolveSelectedId(patients: readonly PatientData[], currentId: string | null): string | null {
  if (patients.length === 0) return null;
  if (currentId !== null && patients.some((patient) => patient.id === currentId)) return currentId;
  return patients[0].id;
}

// The searchable text of each patient, built once per record: records are
// immutable, so a keystroke only runs the substring tests.
const searchTexts = new WeakMap<PatientData, string>();

export function _searchTextOf(patient: PatientData): string {
  let text = searchTexts.get(patient);
  if (text === undefined) {
    text = [
      patient.name,
      patient.phone,
      patient.address,
      patient.companionName,
      patient.catheterType,
      patient.chronicDiseases,
      patient.medicationsUsed,
    ]
      .join(' ')
      .toLowerCase();
    searchTexts.set(patient, text);
  }
  return text;
}

// One text of the whole list, each patient's searchable text after the other
// with a separator no query holds, and where each begins: a search is then a
// few native scans of one string, not thousands of calls. Built once per list.
const SEPARATOR = '\u0000';

interface _SearchIndex {
  readonly text: string;
  /** Where each patient's text starts in `text`, ascending. */
  readonly starts: Int32Array;
}

const searchIndexes = new WeakMap<readonly PatientData[], _SearchIndex>();

function _searchIndexOf(patients: readonly PatientData[]): _SearchIndex {
  let index = searchIndexes.get(patients);
  if (index === undefined) {
    const starts = new Int32Array(patients.length);
    const parts: string[] = [];
    let offset = 0;
    patients.forEach((patient, position) => {
      const text = _searchTextOf(patient);
      starts[position] = offset;
      parts.push(text);
      offset += text.length + SEPARATOR.length;
    });
    index = { text: parts.join(SEPARATOR), starts };
    searchIndexes.set(patients, index);
  }
  return index;
}

/** The position of the patient whose text holds `offset`: the last start at or before it. */
function _patientAt(starts: Int32Array, offset: number, from: number): number {
  let low = from;
  let high = starts.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (starts[middle] <= offset) low = middle;
    else high = middle - 1;
  }
  return low;
}

/** The patients whose seven searchable fields, joined by spaces, contain the query. */
export function filterPatients(patients: readonly PatientData[], searchQuery: string): readonly PatientData[] {
  if (searchQuery === '') return patients;
  // A query holding the separator could match across two patients.
  if (searchQuery.includes(SEPARATOR)) return patients.filter((patient) => _searchTextOf(patient).includes(searchQuery));
  const { text, starts } = _searchIndexOf(patients);
  const matches: PatientData[] = [];
  let position = 0;
  let found = text.indexOf(searchQuery);
  while (found !== -1) {
    position = _patientAt(starts, found, position);
    matches.push(patients[position]);
    // On to the next patient: one match is enough.
    if (position + 1 >= starts.length) break;
    found = text.indexOf(searchQuery, starts[position + 1]);
  }
  return matches;
}

/**
 * The same as `filterPatients(patients, query)`, from the matches of a
 * shorter query that begins it (typing one more letter narrows what the last
 * keystroke found, instead of searching every patient again).
 */
export function narrowPatients(matches: readonly PatientData[], query: string): readonly PatientData[] {
  return matches.filter((patient) => _searchTextOf(patient).includes(query));
}

/** The patient whose file is shown: the selected one among the visible, else the first visible. */
export function selectedPatientOf(filtered: readonly PatientData[], selectedId: string | null): PatientData | null {
  if (filtered.length === 0) return null;
  return filtered.find((patient) => patient.id === selectedId) ?? filtered[0];
}
