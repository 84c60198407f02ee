// Dialysis adequacy of a session from its urea before and after: the urea reduction ratio
// and single-pool Kt/V by the second-generation Daugirdas estimate,
//   spKt/V = -ln(R - 0.008 * t) + (4 - 3.5 * R) * UF / W,
// R post/pre urea, t hours on dialysis, UF litres removed (1 kg taken as 1 L), W the
// post-dialysis weight in kg. Plain values; nothing here reads the clock.

import type { DialysisSessionData, PatientLabResult } from '../../models/patient_data';
import { formatCompactDate } from '../../models/patient_data';
import { normalizeDigits, readNumberField } from '../../utils/typed_input';
import { labValue } from './lab_tests';
import { readWeight } from './trend_readers';

/** (1 - post/pre) as a percentage; null for urea that cannot be a pair (nothing before, more after than before). */
export function urrPercent(pre: number, post: number): number | null {
  if (!(pre > 0) || !(post >= 0) || post > pre) return null;
  return (1 - post / pre) * 100;
}

export interface KtVInput {
  readonly preUrea: number;
  readonly postUrea: number;
  readonly hours: number;
  readonly ultrafiltrationLitres: number;
  readonly postWeightKg: number;
}

/** Single-pool Kt/V; null when an input is out of the estimate's range (the logarithm undefined, no weight). */
export function spKtV(input: KtVInput): number | null {
  const { preUrea, postUrea, hours, ultrafiltrationLitres, postWeightKg } = input;
  if (urrPercent(preUrea, postUrea) === null || !(hours > 0) || !(ultrafiltrationLitres >= 0) || !(postWeightKg > 0)) return null;
  const ratio = postUrea / preUrea;
  const inner = ratio - 0.008 * hours;
  if (!(inner > 0)) return null;
  return -Math.log(inner) + (4 - 3.5 * ratio) * (ultrafiltrationLitres / postWeightKg);
}

const MINUTES = /^(\d+(?:[.,]\d+)?)\s*(?:min|mins|minutes|m|د|دقيقة|دقائق|دقيقه)\.?$/iu;
const HOURS = /^(\d+(?:[.,]\d+)?)\s*(?:h|hr|hrs|hour|hours|س|ساعة|ساعات|ساعه|ساعتان|ساعتين)?\.?$/iu;
const CLOCK = /^(\d{1,2}):([0-5]\d)$/;
/** A bare number above this is minutes ("240"); at or below it, hours ("3.5"). */
const LONGEST_HOURS = 12;

/** A session's typed duration in hours ("4", "٣٫٥ ساعات", "240 min", "3:30"); null when it cannot be read. */
export function readDurationHours(text: string): number | null {
  const typed = normalizeDigits(text).trim().replace('٫', '.');
  if (typed === '') return null;
  const clock = CLOCK.exec(typed);
  if (clock) return Number(clock[1]) + Number(clock[2]) / 60;
  const minutes = MINUTES.exec(typed);
  const hours = minutes ? null : HOURS.exec(typed);
  const digits = (minutes ?? hours)?.[1];
  if (digits === undefined) return null;
  const reading = readNumberField(digits);
  if (reading.kind !== 'value' || reading.value <= 0) return null;
  if (minutes) return reading.value / 60;
  return reading.value > LONGEST_HOURS ? reading.value / 60 : reading.value;
}

export interface SessionAdequacy {
  readonly sessionId: string;
  /** The session's day, YYYY-MM-DD on the device's calendar as the file shows it. */
  readonly day: string;
  readonly preUrea: number;
  readonly postUrea: number;
  readonly unit: string;
  readonly urr: number | null;
  /** Null when the session lacks its duration or weights; `missing` says which. */
  readonly ktv: number | null;
  readonly missing: readonly ('duration' | 'weights')[];
}

function dayOf(date: Parameters<typeof formatCompactDate>[0]): string {
  return formatCompactDate(date).slice(0, 10);
}

interface UreaPair {
  readonly pre: number;
  readonly post: number;
  readonly unit: string;
}

/** The urea pair of each day: the latest results that hold a pre and a post value of one unit. */
function ureaPairsByDay(labs: readonly PatientLabResult[]): Map<string, UreaPair> {
  const pieces = new Map<string, { pre?: { value: number; unit: string }; post?: { value: number; unit: string } }>();
  // Oldest first, so a later result of the day replaces an earlier one.
  const dated = labs
    .filter((lab) => lab.testDate !== null)
    .sort((a, b) => a.testDate!.microsecondsSinceEpoch - b.testDate!.microsecondsSinceEpoch || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  for (const lab of dated) {
    const day = dayOf(lab.testDate);
    const entry = pieces.get(day) ?? {};
    const pre = labValue(lab, 'urea_pre');
    const post = labValue(lab, 'urea_post');
    if (pre) entry.pre = { value: pre.value, unit: pre.unit.trim() };
    if (post) entry.post = { value: post.value, unit: post.unit.trim() };
    pieces.set(day, entry);
  }
  const pairs = new Map<string, UreaPair>();
  for (const [day, { pre, post }] of pieces) {
    // A ratio of two units says nothing: mg/dL before and mmol/L after is no pair.
    if (pre && post && pre.unit.toLowerCase() === post.unit.toLowerCase()) pairs.set(day, { pre: pre.value, post: post.value, unit: pre.unit });
  }
  return pairs;
}

/**
 * The adequacy of every dated session that has urea before and after on its own day,
 * oldest first. Several sessions on one day share that day's pair.
 */
export function sessionAdequacy(sessions: readonly DialysisSessionData[], labs: readonly PatientLabResult[]): SessionAdequacy[] {
  const pairs = ureaPairsByDay(labs);
  if (pairs.size === 0) return [];
  return sessions
    .filter((session) => session.sessionDate !== null)
    .sort((a, b) => a.sessionDate!.microsecondsSinceEpoch - b.sessionDate!.microsecondsSinceEpoch || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
    .flatMap((session): SessionAdequacy[] => {
      const day = dayOf(session.sessionDate);
      const pair = pairs.get(day);
      if (pair === undefined) return [];
      const hours = readDurationHours(session.dialysisDuration);
      const pre = readWeight(session.preDialysisWeight);
      const post = readWeight(session.postDialysisWeight);
      const weights = pre !== null && post !== null && pre >= post;
      const missing = [...(hours === null ? (['duration'] as const) : []), ...(weights ? [] : (['weights'] as const))];
      const ktv =
        hours === null || !weights
          ? null
          : spKtV({ preUrea: pair.pre, postUrea: pair.post, hours, ultrafiltrationLitres: Math.round((pre! - post!) * 100) / 100, postWeightKg: post! });
      return [{ sessionId: session.id, day, preUrea: pair.pre, postUrea: pair.post, unit: pair.unit, urr: urrPercent(pair.pre, pair.post), ktv, missing }];
    });
}
