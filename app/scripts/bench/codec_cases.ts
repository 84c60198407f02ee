// The codec benchmark's answers and its measuring loop, shared by the Node
// run and the Chromium page so both time exactly the same work.
//
// Every case is the getPatients answer of 5,000 patients x 20 sessions:
//   clean              the fixture as the server sends it (measurements as texts);
//   number-like texts  the same, with notes and lab reports that read like
//                      numbers, some even like JSON ("UF 2.0 L", "10.0 g/dL",
//                      an escaped "2.0", "[4.0,5.0] mmol/L", "UF:2.0,BP:90/60}");
//   numbers            the clean answer plus number fields as JSON.stringify
//                      writes them: integers and fractions such as 1.35;
//   integral doubles   the clean answer plus three number fields per session:
//                      an integral double written 2.0, an integer and 1.25.
// Each round times, on the same JSON text (decoded once beforehand):
//   bare   JSON.parse(text)
//   codec  decodeJson(text)
// and, on the same bytes, the transport's decoding step:
//   bare   new TextDecoder().decode(bytes) then JSON.parse
//   strict TextDecoder('utf-8', { fatal: true }) then decodeJson
// A collection runs before each timed call when the runtime exposes gc(), so
// one call's garbage is not billed to the next.

import { JsonDouble, decodeJson, encodeJson } from '../../src/utils/json_codec';
import { patientsJson } from './patient_fixtures';

export const PATIENTS = 5_000;
export const SESSIONS = 20;

export interface CodecCase {
  readonly name: string;
  readonly label: string;
  readonly text: string;
  /** Keys under which the decoded answer must hold a JsonDouble, and nowhere else. */
  readonly doubleKeys: ReadonlySet<string>;
  /** How many JsonDouble values the decoded answer must hold. */
  readonly doubles: number;
}

export interface Timings {
  readonly bare: number[];
  readonly codec: number[];
}

export interface CaseResult {
  readonly name: string;
  readonly label: string;
  readonly megabytes: number;
  readonly doubles: number;
  readonly parse: Timings;
  readonly transport: Timings;
}

type Fixture = Record<string, unknown>;

function envelope(data: unknown): Fixture {
  return { ok: true, message: '', data };
}

function sessionsOf(patient: Fixture): Fixture[] {
  return patient.sessions as Fixture[];
}

export function buildCases(names?: readonly string[]): CodecCase[] {
  const wanted = (name: string) => names === undefined || names.includes(name);
  const cases: CodecCase[] = [];
  if (wanted('clean')) {
    cases.push({
      name: 'clean',
      label: 'clean answer',
      text: JSON.stringify(envelope(patientsJson(PATIENTS, SESSIONS))),
      doubleKeys: new Set(),
      doubles: 0,
    });
  }
  if (wanted('texts')) {
    const data = patientsJson(PATIENTS, SESSIONS);
    data.forEach((patient, p) => {
      (patient.labResults as Fixture[])[0].report = `${9 + (p % 4)}.0 g/dL`;
      (patient.labResults as Fixture[])[1].report = '[4.0,5.0] mmol/L';
      sessionsOf(patient).forEach((session, s) => {
        if (s % 4 === 0) session.nursingNotes = `UF 2.0 L, ${session.nursingNotes as string}`;
        if (s % 5 === 0) session.doctorNotes = 'Heparin "2.0" mL, Kt/V 1e0 target';
        if (s % 6 === 0) session.emergencyConditions = 'UF:2.0,BP:90/60}';
      });
    });
    cases.push({ name: 'texts', label: 'number-like texts in notes', text: JSON.stringify(envelope(data)), doubleKeys: new Set(), doubles: 0 });
  }
  if (wanted('numbers')) {
    const data = patientsJson(PATIENTS, SESSIONS);
    for (const patient of data) {
      for (const [s, session] of sessionsOf(patient).entries()) {
        session.bloodFlow = 250 + (s % 5) * 25;
        session.ktv = 1.25 + (s % 4) / 10;
        session.pulse = 70 + s;
      }
    }
    cases.push({
      name: 'numbers',
      label: 'integers and fractions, no integral double',
      text: JSON.stringify(envelope(data)),
      doubleKeys: new Set(),
      doubles: 0,
    });
  }
  if (wanted('doubles')) {
    const data = patientsJson(PATIENTS, SESSIONS);
    for (const patient of data) {
      for (const [s, session] of sessionsOf(patient).entries()) {
        session.ufVolume = new JsonDouble(2 + (s % 3));
        session.bloodFlow = 250 + (s % 5) * 25;
        session.ktv = 1.25;
      }
    }
    cases.push({
      name: 'doubles',
      label: 'integral doubles in number positions',
      text: encodeJson(envelope(data)),
      doubleKeys: new Set(['ufVolume']),
      doubles: PATIENTS * SESSIONS,
    });
  }
  return cases;
}

/**
 * Walks the codec's answer beside JSON.parse's and throws unless they agree
 * everywhere, with a JsonDouble exactly where the case put integral doubles.
 */
export function checkDecoded(testCase: CodecCase, decoded: unknown): void {
  let doubles = 0;
  const walk = (mine: unknown, bare: unknown, key: string, where: string): void => {
    if (mine instanceof JsonDouble) {
      if (!testCase.doubleKeys.has(key) || !Object.is(mine.value, bare)) throw new Error(`${testCase.name}: unexpected JsonDouble at ${where}`);
      doubles++;
    } else if (testCase.doubleKeys.has(key) && typeof bare === 'number') {
      throw new Error(`${testCase.name}: ${where} should be a JsonDouble, got ${String(mine)}`);
    } else if (Array.isArray(bare)) {
      if (!Array.isArray(mine) || mine.length !== bare.length) throw new Error(`${testCase.name}: array differs at ${where}`);
      bare.forEach((element, index) => walk(mine[index], element, key, `${where}[${index}]`));
    } else if (typeof bare === 'object' && bare !== null) {
      if (typeof mine !== 'object' || mine === null) throw new Error(`${testCase.name}: object expected at ${where}`);
      const keys = Object.keys(bare);
      if (Object.keys(mine).join('\u0000') !== keys.join('\u0000')) throw new Error(`${testCase.name}: keys differ at ${where}`);
      for (const name of keys) walk((mine as Fixture)[name], (bare as Fixture)[name], name, `${where}.${name}`);
    } else if (!Object.is(mine, bare)) {
      throw new Error(`${testCase.name}: ${where} is ${String(mine)}, expected ${String(bare)}`);
    }
  };
  walk(decoded, JSON.parse(testCase.text), '', '$');
  if (doubles !== testCase.doubles) throw new Error(`${testCase.name}: ${doubles} JsonDouble values, expected ${testCase.doubles}`);
}

const collect: (() => void) | undefined = (globalThis as { gc?: () => void }).gc;

export const collectsGarbage = collect !== undefined;

function timeOnce<T>(fn: () => T): [number, T] {
  collect?.();
  const start = performance.now();
  const result = fn();
  return [performance.now() - start, result];
}

function strictDecode(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
}

/** Times one case; bare and codec take turns in both orders so neither gets the quieter moments. */
export function measureCase(testCase: CodecCase, rounds: number): CaseResult {
  const { text } = testCase;
  const bytes = new TextEncoder().encode(text);
  const steps: Record<string, () => unknown> = {
    parseBare: () => JSON.parse(text),
    parseCodec: () => decodeJson(text),
    transportBare: () => JSON.parse(new TextDecoder().decode(bytes)),
    transportCodec: () => decodeJson(strictDecode(bytes)),
  };
  const times: Record<string, number[]> = { parseBare: [], parseCodec: [], transportBare: [], transportCodec: [] };
  // Warm-up, and the outputs the timed rounds produce are checked below.
  checkDecoded(testCase, steps.parseCodec());
  checkDecoded(testCase, steps.transportCodec());
  steps.parseBare();
  steps.transportBare();
  const order = Object.keys(steps);
  let last: unknown;
  for (let round = 0; round < rounds; round++) {
    const names = round % 2 === 0 ? order : [...order].reverse();
    for (const name of names) {
      const [elapsed, result] = timeOnce(steps[name]);
      times[name].push(elapsed);
      if (name === 'parseCodec') last = result;
    }
  }
  checkDecoded(testCase, last);
  return {
    name: testCase.name,
    label: testCase.label,
    megabytes: bytes.length / 1_000_000,
    doubles: testCase.doubles,
    parse: { bare: times.parseBare, codec: times.parseCodec },
    transport: { bare: times.transportBare, codec: times.transportCodec },
  };
}
