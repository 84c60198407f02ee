// A device two hours east of UTC, fixed, so local dates have known UTC forms.
process.env.TZ = 'Etc/GMT-2';

import { afterEach, describe, expect, it, vi } from 'vitest';
import { decodeJson, JsonDouble } from '../utils/json_codec';
import { DateTime } from '../utils/date_time';
import { DialysisSessionData, PatientData, PatientLabResult, formatCompactDate } from './patient_data';

// Arabic "أحمد" as UTF-8 bytes read as Latin-1.
const MOJIBAKE_AHMAD = 'Ø£Ø­Ù\u0085Ø¯';

// Every field of each record filled, so a test sees each one read and written.
const SESSION_VALUES = {
  id: 'session_1',
  sessionDate: '2024-03-05T08:00:00.000Z',
  lastUpdatedAt: '2024-03-05T12:30:00.000Z',
  dryWeight: '70',
  preDialysisWeight: '72.5',
  postDialysisWeight: '70.2',
  targetFluidRemoval: '2.3',
  bloodFlowRate: '300',
  bloodPressureBefore: '130/80',
  bloodPressureDuring: '120/75',
  bloodPressureAfter: '125/80',
  heparinDose: '5000',
  dialysisDuration: '4h',
  pulse: '78',
  emergencyConditions: 'none',
  temporaryMedications: 'iron',
  nursingNotes: 'stable',
  doctorNotes: 'continue',
  isDraft: false,
};

const PATIENT_VALUES = {
  id: 'p1',
  name: 'Zaruv Ali',
  age: '54',
  gender: 'male',
  phone: '0100',
  address: 'Cairo',
  companionName: 'Sara',
  companionPhone: '0111',
  catheterType: 'AV fistula',
  chronicDiseases: 'diabetes',
  medicationsUsed: 'insulin',
  dialysisDays: 'Sat, Tue',
};

afterEach(() => {
  vi.useRealTimers();
});

describe('PatientData.fromJson', () => {
  it('reads every field from its own key and writes it back in order', () => {
    const json = {
      ...PATIENT_VALUES,
      labResults: [{ id: 'l1', testName: 'Hb', report: '11', labName: 'Central', testDate: '2024-03-01T00:00:00.000Z', imagePath: null }],
      sessions: [SESSION_VALUES],
    };
    const patient = PatientData.fromJson(json);
    const written = patient.toJson();
    expect(Object.keys(written)).toEqual([
      'id', 'name', 'age', 'gender', 'phone', 'address', 'companionName', 'companionPhone',
      'catheterType', 'chronicDiseases', 'medicationsUsed', 'dialysisDays', 'labResults', 'sessions',
    ]);
    expect(written).toEqual({ ...json, sessions: [{ ...SESSION_VALUES, fieldAudits: {}, fieldHistory: {} }] });
  });

  it('leaves the lists out of the request form and writes empty texts', () => {
    const written = PatientData.fromJson({ id: 'p1', sessions: [SESSION_VALUES] }).toJson({ includeRelations: false });
    expect(written).toEqual({
      id: 'p1', name: '', age: '', gender: '', phone: '', address: '', companionName: '',
      companionPhone: '', catheterType: '', chronicDiseases: '', medicationsUsed: '', dialysisDays: '',
    });
  });

  it.each<[string, unknown, string]>([
    ['an integer', 42, '42'],
    ['an integral double from the codec', new JsonDouble(42), '42.0'],
    ['a fraction', 42.5, '42.5'],
    ['JSON null', null, ''],
    ['the text null', 'null', ''],
    ['the text null with blanks', '  null ', ''],
    ['a text with blanks', '  54 years \n', '54 years'],
    ['a boolean', true, 'true'],
    ['a missing key', undefined, ''],
    ['mis-decoded Arabic', MOJIBAKE_AHMAD, 'أحمد'],
  ])('reads a text field given as %s', (_label, value, expected) => {
    const json = value === undefined ? {} : { age: value };
    expect(PatientData.fromJson(json).age).toBe(expected);
  });

  it.each<[string, unknown]>([
    ['missing', undefined],
    ['null', null],
    ['an object', { 0: SESSION_VALUES }],
    ['a text', '[{"id":"x"}]'],
  ])('gives empty lists when both lists are %s', (_label, value) => {
    const patient = PatientData.fromJson({ ...PATIENT_VALUES, sessions: value, labResults: value });
    expect(patient.sessions).toEqual([]);
    expect(patient.labResults).toEqual([]);
  });

  it('keeps one record per object of a mixed array, in order', () => {
    const patient = PatientData.fromJson(
      {
      ...PATIENT_VALUES,
        sessions: [{ ...SESSION_VALUES, id: 'a' }, 'x', 3, null, [{ ...SESSION_VALUES, id: 'nested' }], { ...SESSION_VALUES, id: 'b' }],
        labResults: [true, { id: 'l1' }, new JsonDouble(2), { id: 'l2' }],
      },
    );
    expect(patient.sessions.map((s) => s.id)).toEqual(['a', 'b']);
    expect(patient.labResults.map((l) => l.id)).toEqual(['l1', 'l2']);
  });

  it('never fails on input that is not an object', () => {
    for (const value of [null, undefined, 'text', 12, [PATIENT_VALUES], new JsonDouble(1)]) {
      expect(PatientData.fromJson(value).toJson({ includeRelations: false }).name).toBe('');
    }
  });

  it('reads what the codec decodes', () => {
    const decoded = decodeJson('{"id":7,"name":"Zaruv","age":42,"sessions":[{"id":"s","dryWeight":70.0,"isDraft":true}]}');
    const patient = PatientData.fromJson(decoded);
    expect([patient.id, patient.age, patient.sessions[0].dryWeight, patient.sessions[0].isDraft]).toEqual(['7', '42', '70.0', true]);
  });
});

describe('DialysisSessionData', () => {
  it.each<[unknown, boolean]>([
    [true, true],
    [false, false],
    [undefined, false],
    [1, false],
    ['true', false],
    ['1', false],
  ])('isDraft %j reads as %s', (value, expected) => {
    const json = value === undefined ? { ...SESSION_VALUES, isDraft: undefined } : { ...SESSION_VALUES, isDraft: value };
    expect(DialysisSessionData.fromJson(json).isDraft).toBe(expected);
  });

  it.each<[string, unknown, string | null, string | null]>([
    // [case, received sessionDate, compact local form, UTC text written back]
    ['a bare date is local midnight', '2024-03-05', '2024-03-05 00:00', '2024-03-04T22:00:00.000Z'],
    ['a UTC text stays UTC', '2024-03-04T22:00:00Z', '2024-03-05 00:00', '2024-03-04T22:00:00.000Z'],
    ['an offset is converted', '2024-03-05T09:07:30.123456+01:00', '2024-03-05 10:07', '2024-03-05T08:07:30.123456Z'],
    ['a local date-time with a space', '2024-03-05 09:07', '2024-03-05 09:07', '2024-03-05T07:07:00.000Z'],
    ['an empty text is absent', '', 'Unknown date', null],
    ['blanks are absent', '   ', 'Unknown date', null],
    ['a day-first date is absent', '5/3/2024', 'Unknown date', null],
    ['a basic-format number is a date', 20240305, '2024-03-05 00:00', '2024-03-04T22:00:00.000Z'],
    ['a short number is absent', 42, 'Unknown date', null],
    ['null is absent', null, 'Unknown date', null],
  ])('%s', (_label, value, compact, utc) => {
    const session = DialysisSessionData.fromJson({ ...SESSION_VALUES, sessionDate: value });
    expect(formatCompactDate(session.sessionDate)).toBe(compact);
    expect(session.toJson().sessionDate).toBe(utc);
  });

  it('reads every date exactly as the general ISO parser does', () => {
    const texts = [
      '2024-02-29T23:59:59.999Z', '2023-02-29T10:00:00.000Z', '2024-04-31T00:00:00.000Z', '2024-12-31T23:59:59.999123Z',
      '0050-01-01T00:00:00.000Z', '2024-13-01T00:00:00.000Z', '2024-01-01T24:00:00.000Z', '2024-01-01T00:00:60.000Z',
      '2024-01-01T00:00:00.000z', '2024-01-01T00:00:00.00Z', '2024-01-01T00:00:00.0001Z', '2024-01-0aT00:00:00.000Z',
      '2024-03-05T08:00:00.000+02:00', '2024-03-05T08:00:00.000', '1900-02-29T12:00:00.000Z', '2000-02-29T12:00:00.000Z',
    ];
    // And a spread of ordinary server dates from 1906 to 2223, some with microseconds.
    for (let i = 0; i < 500; i++) {
      const micros = (-2_000_000_000_000 + i * 16_000_000_123) * 1000 + ((i * 37) % 1000) * (i % 2);
      texts.push(DateTime.fromMicrosecondsSinceEpoch(micros, { isUtc: true }).toIso8601String());
    }
    for (const text of texts) {
      const read = DialysisSessionData.fromJson({ sessionDate: text }).sessionDate;
      const expected = DateTime.tryParse(text);
      expect(read === null ? null : [read.microsecondsSinceEpoch, read.isUtc], text).toEqual(
        expected === null ? null : [expected.microsecondsSinceEpoch, expected.isUtc],
      );
    }
  });

  it('remembers whether a date was given in UTC or local time', () => {
    const session = DialysisSessionData.fromJson({ ...SESSION_VALUES, sessionDate: '2024-03-05', lastUpdatedAt: '2024-03-05T00:00:00Z' });
    expect(session.sessionDate?.isUtc).toBe(false);
    expect(session.lastUpdatedAt?.isUtc).toBe(true);
  });

  it('writes the current time when lastUpdatedAt is absent, and the fixed keys in order', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2024-06-01T10:20:30.456Z'));
    const written = DialysisSessionData.fromJson({ ...SESSION_VALUES, lastUpdatedAt: 'not a date' }).toJson();
    expect(written.lastUpdatedAt).toMatch(/^2024-06-01T10:20:30\.456(\d{3})?Z$/);
    expect(Object.keys(written)).toEqual([
      'id', 'sessionDate', 'lastUpdatedAt', 'dryWeight', 'preDialysisWeight', 'postDialysisWeight',
      'targetFluidRemoval', 'bloodFlowRate', 'bloodPressureBefore', 'bloodPressureDuring', 'bloodPressureAfter',
      'heparinDose', 'dialysisDuration', 'pulse', 'emergencyConditions', 'temporaryMedications', 'nursingNotes',
      'doctorNotes', 'isDraft', 'fieldAudits', 'fieldHistory',
    ]);
    expect(written.fieldAudits).toEqual({});
    expect(written.fieldHistory).toEqual({});
    // A fresh object each time, so nobody can share state through them.
    expect(written.fieldAudits).not.toBe(DialysisSessionData.fromJson({}).toJson().fieldAudits);
  });

  it('empty() is an unsaved draft dated now with a microsecond id', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2024-06-01T10:20:30.456Z'));
    const session = DialysisSessionData.empty();
    expect(session.id).toMatch(/^session_\d{16}$/);
    expect(session.id).toBe(`session_${session.sessionDate!.microsecondsSinceEpoch}`);
    expect(session.sessionDate!.millisecondsSinceEpoch).toBe(Date.parse('2024-06-01T10:20:30.456Z'));
    expect(session.sessionDate!.isUtc).toBe(false);
    expect(session.lastUpdatedAt!.equals(session.sessionDate)).toBe(true);
    expect(session.isDraft).toBe(true);
    const { id, sessionDate, lastUpdatedAt, isDraft, fieldAudits, fieldHistory, ...texts } = session.toJson();
    expect(Object.values(texts)).toHaveLength(15);
    expect(Object.values(texts).every((text) => text === '')).toBe(true);
  });

  it('copyWith keeps the id and replaces the given fields only', () => {
    const session = DialysisSessionData.fromJson(SESSION_VALUES);
    const date = DateTime.local(2024, 4, 1);
    const copy = session.copyWith({ sessionDate: date, pulse: '90', isDraft: true, lastUpdatedAt: null });
    expect(copy.id).toBe('session_1');
    expect(copy.sessionDate).toBe(date);
    expect(copy.lastUpdatedAt).toBeNull();
    expect([copy.pulse, copy.isDraft, copy.doctorNotes]).toEqual(['90', true, 'continue']);
  });
});

describe('PatientLabResult', () => {
  it.each<[string, unknown, string | null]>([
    ['missing', undefined, null],
    ['blanks', '   ', null],
    ['the text null', 'null', null],
    ['a name with blanks', ' Central ', 'Central'],
  ])('labName %s reads as %j and is always written', (_label, value, expected) => {
    const lab = PatientLabResult.fromJson(value === undefined ? { id: 'l1' } : { id: 'l1', labName: value, imagePath: value });
    expect(lab.labName).toBe(expected);
    expect(lab.imagePath).toBe(expected);
    const written = lab.toJson();
    expect(Object.keys(written)).toEqual(['id', 'testName', 'report', 'labName', 'testDate', 'imagePath']);
    expect(written.labName).toBe(expected);
    expect(written.imagePath).toBe(expected);
  });

  it('writes the test date in UTC, or null', () => {
    expect(PatientLabResult.fromJson({ testDate: '2024-03-05' }).toJson().testDate).toBe('2024-03-04T22:00:00.000Z');
    expect(PatientLabResult.fromJson({ testDate: 'yesterday' }).toJson().testDate).toBeNull();
  });

  it('copyWith keeps the id and makes an omitted optional field absent', () => {
    const lab = PatientLabResult.fromJson({ id: 'l1', testName: 'Hb', report: '11', labName: 'Central', testDate: '2024-03-05', imagePath: 'scan.png' });
    const copy = lab.copyWith({ report: '12' });
    expect(copy.toJson()).toEqual({ id: 'l1', testName: 'Hb', report: '12', labName: null, testDate: null, imagePath: null });
  });
});

describe('derived texts', () => {
  it.each<[string, string]>([
    ['zeru  ali hassan', 'ZA'],
    ['omar', 'O'],
    ['', 'PT'],
    ['  \t ', 'PT'],
    ['  a b c  ', 'AB'],
    ['محمد علي', 'مع'],
    ['ßeta x', 'SSX'],
  ])('initials of %j is %s', (name, expected) => {
    expect(PatientData.fromJson({ name }).initials).toBe(expected);
  });

  it('sessionSummary reads the first session, whatever its date', () => {
    expect(PatientData.fromJson({}).sessionSummary).toBe('No sessions yet');
    const patient = PatientData.fromJson({
      sessions: [{ ...SESSION_VALUES, sessionDate: '2023-01-02T03:04:00' }, { ...SESSION_VALUES, sessionDate: '2024-12-31T23:59:00' }],
    });
    expect(patient.sessionSummary).toBe('Last session 2023-01-02 03:04');
    expect(PatientData.fromJson({ sessions: [{ ...SESSION_VALUES, sessionDate: null }] }).sessionSummary).toBe('Last session Unknown date');
  });

  it.each<[DateTime | null, string]>([
    [null, 'Unknown date'],
    [DateTime.local(2024, 3, 5, 9, 7, 59), '2024-03-05 09:07'],
    [DateTime.utc(2024, 12, 31, 23, 30), '2025-01-01 01:30'],
    [DateTime.local(987, 1, 2, 3, 4), '987-01-02 03:04'],
  ])('formatCompactDate(%s) is %s', (date, expected) => {
    expect(formatCompactDate(date)).toBe(expected);
  });

  it('copyWith replaces the given texts and always carries the lists over', () => {
    const patient = PatientData.fromJson({ ...PATIENT_VALUES, sessions: [SESSION_VALUES], labResults: [{ id: 'l1' }] });
    const copy = patient.copyWith({ name: 'New', dialysisDays: '' });
    expect([copy.name, copy.dialysisDays, copy.phone, copy.id]).toEqual(['New', '', '0100', 'p1']);
    expect(copy.sessions).toBe(patient.sessions);
    expect(copy.labResults).toBe(patient.labResults);
  });
});

describe('the stored version of each record', () => {
  it.each([
    ['a whole number', 3, 3],
    ['absent', undefined, 0],
    ['a text', '3', 0],
    ['a fraction', 2.5, 0],
    ['below one', -1, 0],
  ])('reads %s as %s', (_case, value, expected) => {
    const patient = PatientData.fromJson({ version: value, sessions: [{ id: 's', version: value }], labResults: [{ id: 'l', version: value }] });
    expect([patient.version, patient.sessions[0].version, patient.labResults[0].version]).toEqual([expected, expected, expected]);
  });

  it('is kept by every copy and never written into a request body', () => {
    const patient = PatientData.fromJson({ id: 'p', version: 4, sessions: [{ id: 's', version: 6 }], labResults: [{ id: 'l', version: 2 }] });
    expect(patient.copyWith({ name: 'x' }).version).toBe(4);
    expect(patient.sessions[0].copyWith({ pulse: '90' }).version).toBe(6);
    expect(patient.labResults[0].copyWith({ testName: 't' }).version).toBe(2);
    expect(DialysisSessionData.empty().version).toBe(0);
    expect('version' in patient.toJson()).toBe(false);
    expect('version' in patient.sessions[0].toJson()).toBe(false);
    expect('version' in patient.labResults[0].toJson()).toBe(false);
  });
});
