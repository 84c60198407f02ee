// Each answer the contract describes, as a sample with every key filled, read by the record
// the screens use: whatever the record drops or changes on the way is named, so a key the
// server starts sending (or renames) cannot go unread without a decision recorded here.
import { describe, expect, it } from 'vitest';
import {
  accountingAnswers,
  answerSample,
  biomedicalRead,
  chat,
  patientAnswers,
  profile,
  roles,
  storesAnswers,
  system,
  users,
} from '@velmoracare/contract/api';
import { AccountingDashboardData } from './accounting_data';
import { BiomedicalDashboardData } from './biomedical_data';
import { ChatConversationData, ChatMessageData, ChatUserData } from './chat_data';
import { InventoryDashboardData } from './inventory_data';
import { AccountStatementData, PeriodTrialBalanceData } from './ledger_data';
import { MissedSessionsData } from './missed_sessions_data';
import { MonthlyReviewData } from './monthly_review_data';
import { PatientData } from './patient_data';
import { ProfileData } from './profile_data';
import { HistoryPageData } from './record_history_data';
import { RolesDashboardData } from './role_data';
import { FilteredMovementsData, ItemHistoryData } from './stock_ledger_data';
import { UserRecord } from './user_record';

interface ReaderCase {
  readonly name: string;
  readonly schema: unknown;
  readonly read: (json: unknown) => unknown;
  /** Places (keys joined by ".", list entries as "[]") the record does not keep, each with its reason. */
  readonly unread?: Readonly<Record<string, string>>;
  /** Keys the record keeps under another name, by place. */
  readonly renamed?: Readonly<Record<string, string>>;
}

const list = <T>(read: (json: unknown) => T) => (json: unknown) => (Array.isArray(json) ? json.map(read) : []);

const CASES: readonly ReaderCase[] = [
  { name: 'users', schema: users.list.answer!, read: list(UserRecord.fromJson), unread: { '[].username': 'the display name is the account name' } },
  { name: 'roles', schema: roles.read.answer!, read: RolesDashboardData.fromJson },
  {
    name: 'profile',
    schema: profile.read.answer!,
    read: ProfileData.fromJson,
    unread: { id: 'the own account is the session\'s', 'activityLog[].type': 'an entry is shown by its title' },
  },
  {
    name: 'conversations',
    schema: chat.listConversations.answer!,
    read: list(ChatConversationData.fromJson),
    unread: {
      '[].updatedAt': 'the list follows the last message',
      '[].participants[].id': 'a conversation shows its members by name',
      '[].participants[].email': 'a conversation shows its members by name',
      '[].participants[].role': 'a conversation shows its members by name',
    },
  },
  { name: 'messages', schema: chat.listMessages.answer!, read: list(ChatMessageData.fromJson), unread: { '[].conversationId': 'messages are read per conversation' } },
  { name: 'directory', schema: chat.listUsers.answer!, read: list(ChatUserData.fromJson) },
  {
    name: 'patient files',
    schema: patientAnswers.files,
    read: list(PatientData.fromJson),
    unread: {
      '[].sessions[].fieldAudits': 'a field\'s changes are read from the record history',
      '[].sessions[].fieldHistory': 'a field\'s changes are read from the record history',
    },
  },
  { name: 'missed sessions', schema: patientAnswers.missedSessions, read: MissedSessionsData.fromJson },
  {
    name: 'monthly review',
    schema: patientAnswers.monthlyReview,
    read: MonthlyReviewData.fromJson,
    unread: {
      today: 'the screen names the month it shows',
      timeZone: 'the screen names the month it shows',
      unit: 'read into "shares", one per review target in a fixed order (see monthly_review_data.test)',
    },
  },
  {
    name: 'record history',
    schema: system.history.answer!,
    read: HistoryPageData.fromJson,
    unread: {
      'entries[].module': 'a history is read for one record, which names it',
      'entries[].parentId': 'a history is read for one record, which names it',
      'entries[].changedById': 'an entry names who changed it',
    },
  },
  { name: 'books', schema: accountingAnswers.dashboard, read: AccountingDashboardData.fromJson },
  { name: 'statement', schema: accountingAnswers.statement, read: AccountStatementData.fromJson, unread: { account: 'kept flat as accountId, accountCode and accountName' } },
  { name: 'trial balance', schema: accountingAnswers.trialBalance, read: PeriodTrialBalanceData.fromJson },
  { name: 'stores', schema: storesAnswers.dashboard, read: InventoryDashboardData.fromJson },
  { name: 'item ledger', schema: storesAnswers.itemHistory, read: ItemHistoryData.fromJson },
  { name: 'filtered movements', schema: storesAnswers.movements, read: FilteredMovementsData.fromJson, renamed: { movements: 'lines' } },
  { name: 'biomedical', schema: biomedicalRead.answer!, read: BiomedicalDashboardData.fromJson },
];

function plain(value: unknown): unknown {
  if (value !== null && typeof value === 'object' && 'toIso8601String' in value && typeof value.toIso8601String === 'function') {
    return value.toIso8601String();
  }
  return value;
}

function sameValue(sent: unknown, kept: unknown): boolean {
  const value = plain(kept);
  if (sent === value) return true;
  // One instant written two ways (2027-01-04T09:30:00Z and 2027-01-04T09:30:00.000Z).
  return typeof sent === 'string' && typeof value === 'string' && /T/.test(sent) && Date.parse(sent) === Date.parse(value);
}

interface Rules {
  readonly unread: Readonly<Record<string, string>>;
  readonly renamed: Readonly<Record<string, string>>;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof Map);
}

/**
 * The value a record keeps for a key: under its own name, or inside one of the record's own
 * groups (the figures of a trial row, the limits of a water system, the movement of a ledger line).
 */
function keptValue(kept: unknown, key: string): { found: boolean; value?: unknown } {
  if (kept instanceof Map) return kept.has(key) ? { found: true, value: kept.get(key) } : { found: false };
  const record = kept as Record<string, unknown>;
  if (key in record) return { found: true, value: record[key] };
  for (const group of Object.values(record)) if (isPlainObject(group) && key in group) return { found: true, value: group[key] };
  return { found: false };
}

/** The places where the record lost or changed what the sample sent. */
function losses(sent: unknown, kept: unknown, place: string, rules: Rules): string[] {
  const { unread } = rules;
  if (place in unread) return [];
  if (Array.isArray(sent)) {
    if (!Array.isArray(kept) || kept.length !== sent.length) return [`${place}: ${sent.length} entries sent, kept ${JSON.stringify(kept)?.slice(0, 80)}`];
    return sent.flatMap((entry, index) => losses(entry, kept[index], `${place}[]`, rules));
  }
  if (sent !== null && typeof sent === 'object') {
    if (kept === null || typeof kept !== 'object') return [`${place}: an object sent, kept ${String(kept)}`];
    return Object.entries(sent).flatMap(([key, value]) => {
      const at = place === '' ? key : `${place}.${key}`;
      if (at in unread) return [];
      const found = keptValue(kept, rules.renamed[at] ?? key);
      return found.found ? losses(value, found.value, at, rules) : [`${at}: not kept`];
    });
  }
  return sameValue(sent, kept) ? [] : [`${place}: sent ${JSON.stringify(sent)}, kept ${JSON.stringify(plain(kept))}`];
}

describe('records read every answer the contract describes', () => {
  for (const entry of CASES) {
    it(`${entry.name}: nothing of the sample is lost`, () => {
      const sample = answerSample(entry.schema);
      expect(losses(sample, entry.read(sample), '', { unread: entry.unread ?? {}, renamed: entry.renamed ?? {} })).toEqual([]);
    });
  }

  it('names a key the record does not read', () => {
    const sample = answerSample(users.list.answer!) as Record<string, unknown>[];
    const withExtra = sample.map((user) => ({ ...user, nickname: 'x' }));
    expect(losses(withExtra, withExtra.map(UserRecord.fromJson), '', { unread: { '[].username': '' }, renamed: {} })).toEqual(['[].nickname: not kept']);
  });
});
