import type { Generated, Kysely } from 'kysely';
import type { PatientColumn, SessionTextColumn } from '@velmoracare/contract';

/* Booleans are 0/1 integers, dates ISO texts, JSON values TEXT: the same on both engines. */

export interface UsersTable {
  id: string;
  username: string;
  display_name: string;
  email: string;
  /** Lower-cased in JS: SQLite's lower() folds ASCII only. */
  email_normalized: string;
  phone: string;
  address: string;
  bio: string;
  preferred_language: string;
  password_hash: string;
  is_active: number;
  last_login_at: string | null;
  created_at: string;
  updated_at: string;
  /** One more on every write (kept by row_history); 1 when created. */
  version: Generated<number>;
}

export interface UserRolesTable {
  user_id: string;
  /** A role's name; removed from every holder when the role is deleted. */
  role_code: string;
  /** 0 is the primary role. */
  position: number;
}

export interface RolesTable {
  id: string;
  name: string;
  display_name: string;
  description: string;
  is_system: number;
  is_active: number;
  sort_order: number;
  created_at: string;
  updated_at: string;
  /** One more on every write (kept by row_history); 1 when created. */
  version: Generated<number>;
}

export interface RolePermissionsTable {
  role_id: string;
  permission: string;
}

export interface TokensTable {
  id: string;
  user_id: string;
  /** SHA-256 of the bearer token, hex; the token itself is never stored. */
  token_hash: string;
  created_at: string;
  expires_at: string;
  revoked_at: string | null;
}

export interface LoginAttemptsTable {
  id: Generated<number>;
  email_normalized: string;
  ip: string;
  attempted_at: string;
  /** 1 while the check runs; 0 once it failed (a right password removes its row). */
  in_flight: Generated<number>;
}

export interface AuditLogTable {
  id: Generated<number>;
  user_id: string | null;
  action: string;
  entity_type: string;
  entity_id: string;
  patient_id: string | null;
  title: string;
  source: string;
  details: string;
  created_at: string;
}

export interface AvatarsTable {
  user_id: string;
  content_type: string;
  bytes: Buffer;
  sha256: string;
  updated_at: string;
}

export interface AppMetaTable {
  key: string;
  value: string;
}

export type PatientsTable = {
  id: string;
  created_at: string;
  updated_at: string;
  /** The patients data version of the file's last write (sessions and labs included). */
  data_version: number;
  version: number;
} & Record<PatientColumn, string>;

export type PatientSessionsTable = {
  patient_id: string;
  id: string;
  position: number;
  session_date: string | null;
  last_updated_at: string;
  is_draft: number;
  version: number;
  /** JSON: each field's last change. */
  field_audits: string;
  /** JSON: each field's earlier values, newest first. */
  field_history: string;
} & Record<SessionTextColumn, string>;

export interface PatientLabsTable {
  patient_id: string;
  id: string;
  test_name: string;
  report: string;
  lab_name: string | null;
  test_date: string | null;
  image_path: string | null;
  created_at: string;
  /** JSON array text of `LabValue`s; empty for none. */
  lab_values: string;
  version: number;
}

export interface InventoryWarehousesTable {
  id: string;
  /** 1 when stored, one more per write, as its history rows number them. */
  version: number;
  name: string;
  /** Upper case, unique. */
  code: string;
  location: string;
  notes: string;
  is_active: number;
  created_at: string;
  updated_at: string;
}

/** Quantities and money in integer thousandths. */
export interface InventoryItemsTable {
  id: string;
  /** 1 when stored, one more per write, as its history rows number them. */
  version: number;
  /** The item code: upper case, unique. */
  sku: string;
  name: string;
  category: string;
  unit: string;
  /** Moved by stock movements only. */
  quantity_on_hand: number;
  reorder_level: number;
  /** Cost of one unit: the stock's value ÷ its quantity, its lots each at their own cost. */
  average_cost: number;
  /** Running average cost of the stock without a lot (what the lots do not hold). */
  loose_cost: number;
  warehouse_id: string;
  description: string;
  is_active: number;
  created_at: string;
  updated_at: string;
}

export interface InventoryMovementsTable {
  id: string;
  item_id: string;
  warehouse_id: string;
  /** "in", "out" or "adjustment". */
  movement_type: string;
  /** "increase" or "decrease" for an adjustment; null otherwise. */
  direction: string | null;
  /** Above 0, in thousandths; the type and direction give its sign. */
  quantity: number;
  unit_cost: number;
  reference_no: string;
  notes: string;
  /** UTC with "Z", or the sender's wall clock without a zone. */
  movement_date: string | null;
  recorded_by: string | null;
  recorded_at: string;
  /** Stock value moved beyond quantity x price (a revaluation's difference), thousandths of money. */
  value_change: Generated<number>;
  /** The lots an issue drew, earliest expiry first ("LOT-A: 3، LOT-B: 1"); the lot a delivery brought. */
  batch_note: Generated<string>;
}

/** A lot a delivery brought: what of it is left, and the day it expires (null: does not). */
export interface InventoryBatchesTable {
  id: string;
  item_id: string;
  lot_no: string;
  /** YYYY-MM-DD at the center. */
  expiry_date: string | null;
  /** What is left, in thousandths. */
  quantity: number;
  received_quantity: number;
  movement_id: string;
  received_at: string;
  /** What one unit of this lot cost when received, in thousandths. */
  unit_cost: Generated<number>;
}

export interface ChatConversationsTable {
  id: string;
  /** "direct" or "group". */
  type: string;
  title: string;
  /** The pair's ids in text order, joined by "|"; null for groups. */
  direct_key: string | null;
  created_by: string;
  created_at: string;
  /** The newest message's time, or the creation time before the first message. */
  last_activity_at: string;
  last_message_id: number | null;
  /** Grows with every activity: the listing's tie-break within one millisecond. */
  activity_seq: number;
}

export interface ChatParticipantsTable {
  conversation_id: string;
  user_id: string;
  /** Listing order: the creator first. */
  position: number;
  /** Messages with ids up to this one count as read. */
  last_read_message_id: number;
  joined_at: string;
}

export interface ChatMessagesTable {
  id: Generated<number>;
  conversation_id: string;
  sender_user_id: string;
  /** The sender's name when sent, shown once the account is gone. */
  sender_name: string;
  message_text: string;
  created_at: string;
}

/* Biomedical engineering: wall-clock dates of the center, readings and quantities in thousandths. */

export interface BiomedicalSystemsTable {
  id: string;
  name: string;
  code: string;
  location: string;
  status: string;
  notes: string;
  is_active: number;
  /** Thousandths of a µS/cm; the column's default is the usual limit. */
  conductivity_limit: number;
  /** Thousandths of mg/L, CFU/mL and EU/mL; the columns' defaults are those of ISO 23500-3. */
  chlorine_limit: number;
  bacteria_limit: number;
  bacteria_action: number;
  endotoxin_limit: number;
  endotoxin_action: number;
  created_at: string;
  updated_at: string;
  /** One more on every write (kept by row_history); 1 when created. */
  version: number;
}

export interface BiomedicalAssetsTable {
  id: string;
  system_id: string | null;
  asset_type: string;
  name: string;
  brand: string;
  model: string;
  serial_number: string;
  location: string;
  status: string;
  notes: string;
  is_active: number;
  created_at: string;
  updated_at: string;
  /** One more on every write (kept by row_history); 1 when created. */
  version: number;
}

export interface BiomedicalAssetLogsTable {
  id: string;
  asset_id: string;
  log_date: string | null;
  runtime_hours: number;
  maintenance_status: string;
  sanitization_status: string;
  notes: string;
  created_at: string;
  updated_at: string;
  /** One more on every write (kept by row_history); 1 when created. */
  version: number;
}

export interface BiomedicalFiltersTable {
  id: string;
  system_id: string;
  category: string;
  name: string;
  serial_number: string;
  install_date: string | null;
  last_change_date: string | null;
  next_change_date: string | null;
  status: string;
  notes: string;
  is_active: number;
  created_at: string;
  updated_at: string;
  /** One more on every write (kept by row_history); 1 when created. */
  version: number;
}

export interface BiomedicalFilterLogsTable {
  id: string;
  filter_id: string;
  log_date: string | null;
  inlet_pressure: number;
  outlet_pressure: number;
  differential_pressure: number;
  reading_value: number;
  status: string;
  action_taken: string;
  notes: string;
  created_at: string;
  updated_at: string;
  /** One more on every write (kept by row_history); 1 when created. */
  version: number;
}

export interface BiomedicalDailyLogsTable {
  id: string;
  system_id: string;
  log_date: string | null;
  operating_hours: number;
  feed_pressure: number;
  product_pressure: number;
  conductivity: number;
  temperature: number;
  tank_level: number;
  /** Thousandths; null when not measured that day. */
  total_chlorine: number | null;
  hardness: number | null;
  bacteria: number | null;
  endotoxin: number | null;
  sterilization_status: string;
  disinfection_status: string;
  notes: string;
  created_at: string;
  updated_at: string;
  /** One more on every write (kept by row_history); 1 when created. */
  version: number;
}

export interface BiomedicalConsumptionsTable {
  id: string;
  system_id: string | null;
  asset_id: string | null;
  inventory_item_id: string;
  /** Thousandths of the stock item's unit. */
  quantity: number;
  usage_date: string | null;
  notes: string;
  created_by: string | null;
  created_at: string;
  updated_at: string;
  /** One more on every write (kept by row_history); 1 when created. */
  version: number;
}

export interface AccountingAccountsTable {
  id: string;
  /** 1 when stored, one more per write, as its history rows number them. */
  version: number;
  code: string;
  name: string;
  /** "asset", "liability", "equity", "revenue" or "expense". */
  type: string;
  parent_id: string | null;
  description: string;
  is_active: number;
  created_at: string;
  updated_at: string;
}

export interface JournalEntriesTable {
  id: string;
  /** 1 when stored, one more per write, as its history rows number them. */
  version: number;
  entry_no: string;
  /** As the device held it: UTC with "Z", or a wall-clock time without a zone. */
  entry_date: string | null;
  description: string;
  reference_no: string;
  /** "posted" or "draft"; drafts move no balance. */
  status: string;
  created_at: string;
  /** The posted entry this one reverses; null for an ordinary entry. */
  reversal_of: string | null;
}

export interface JournalLinesTable {
  id: string;
  entry_id: string;
  position: number;
  account_id: string;
  description: string;
  /** Whole thousandths. */
  debit: number;
  credit: number;
}

export interface RecordHistoryTable {
  id: Generated<number>;
  module: string;
  entity_type: string;
  entity_id: string;
  parent_id: string;
  version: number;
  action: string;
  /** JSON array of the changed keys. */
  changed_fields: string;
  before_json: string | null;
  after_json: string | null;
  actor_id: string | null;
  actor_name: string;
  changed_at: string;
}

export interface Database {
  users: UsersTable;
  user_roles: UserRolesTable;
  roles: RolesTable;
  role_permissions: RolePermissionsTable;
  tokens: TokensTable;
  login_attempts: LoginAttemptsTable;
  audit_log: AuditLogTable;
  avatars: AvatarsTable;
  app_meta: AppMetaTable;
  patients: PatientsTable;
  patient_sessions: PatientSessionsTable;
  patient_labs: PatientLabsTable;
  accounting_accounts: AccountingAccountsTable;
  journal_entries: JournalEntriesTable;
  journal_lines: JournalLinesTable;
  inventory_warehouses: InventoryWarehousesTable;
  inventory_items: InventoryItemsTable;
  inventory_movements: InventoryMovementsTable;
  inventory_batches: InventoryBatchesTable;
  chat_conversations: ChatConversationsTable;
  chat_participants: ChatParticipantsTable;
  chat_messages: ChatMessagesTable;
  biomedical_systems: BiomedicalSystemsTable;
  biomedical_assets: BiomedicalAssetsTable;
  biomedical_asset_logs: BiomedicalAssetLogsTable;
  biomedical_filters: BiomedicalFiltersTable;
  biomedical_filter_logs: BiomedicalFilterLogsTable;
  biomedical_daily_logs: BiomedicalDailyLogsTable;
  biomedical_consumptions: BiomedicalConsumptionsTable;
  record_history: RecordHistoryTable;
}

export type Db = Kysely<Database>;
export type SqlDialect = 'sqlite' | 'postgres';
