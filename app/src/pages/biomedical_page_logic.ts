// State and flows of the biomedical screen, free of rendering so a test can
// drive them with a fake client. Every write answers the whole dashboard,
// which replaces the screen's copy; dialogs, confirmations, the clipboard and
// the share sheet are injected.

import type { ApiClient, RequestOptions } from '../services/api_client';
import { catchingConflict, deleteRefusedText, saveOnVersion, type EditConflict } from '../widgets/edit_conflict';
import { ScreenState, type ScreenSnapshot } from '../widgets/screen_state';
import { RecordHistoryLogic } from '../widgets/record_history_logic';
import { DEVICE_HISTORY_FIELDS } from './biomedical/history_fields';
import { sectionParts, type SectionDeps, type SectionParts } from '../widgets/section_parts';
import { copyText } from '../platform/clipboard';
import { pdfFonts } from '../platform/pdf_fonts';
import { centerName } from '../config';
import { DateTime } from '../utils/date_time';
import { shareFile } from '../platform/share_sheet';
import type { SessionData } from '../models/session_data';
import type { ConfirmRequest } from '../widgets/confirm_dialog';
import { appLocalizations, type AppLocalizationsX } from '../utils/app_localizations';
import {
  BiomedicalAssetLogRecord,
  BiomedicalAssetRecord,
  BiomedicalConsumptionRecord,
  BiomedicalDailyLogRecord,
  BiomedicalDashboardData,
  BiomedicalFilterLogRecord,
  BiomedicalFilterRecord,
  BiomedicalSystemRecord,
  type BiomedicalInventoryItemRecord,
} from '../models/biomedical_data';
import { _formatDate, _twoDecimals } from './biomedical/labels';
import { buildReportCsv, buildReportPdf, reportPdfSections, REPORT_FILE_NAME, type FilteredReports, type ReportSection } from './biomedical/report';

export type BiomedicalApi = Partial<Pick<ApiClient, 'getRecordHistory' | 'restoreBiomedicalHistory'>> & Pick<
  ApiClient,
  | 'getBiomedicalData'
  | 'createBiomedicalSystem'
  | 'updateBiomedicalSystem'
  | 'deleteBiomedicalSystem'
  | 'createBiomedicalAsset'
  | 'updateBiomedicalAsset'
  | 'deleteBiomedicalAsset'
  | 'createBiomedicalAssetLog'
  | 'updateBiomedicalAssetLog'
  | 'deleteBiomedicalAssetLog'
  | 'createBiomedicalFilter'
  | 'updateBiomedicalFilter'
  | 'deleteBiomedicalFilter'
  | 'createBiomedicalFilterLog'
  | 'updateBiomedicalFilterLog'
  | 'deleteBiomedicalFilterLog'
  | 'createBiomedicalDailyLog'
  | 'updateBiomedicalDailyLog'
  | 'deleteBiomedicalDailyLog'
  | 'createBiomedicalConsumption'
  | 'updateBiomedicalConsumption'
  | 'deleteBiomedicalConsumption'
>;

export interface SessionHolder {
  readonly session: SessionData | null;
}

/** The seven record dialogs: each gives the edited record back, or null when cancelled. */
/**
 * The seven record dialogs: each gives the edited record back, or null when cancelled.
 * Reopened after a colleague's save (`conflict`), a dialog shows what was typed with
 * their values beside it, and gives back `conflict.theirs` itself for "take theirs".
 */
export interface BiomedicalDialogs {
  system(record: BiomedicalSystemRecord, conflict?: EditConflict<BiomedicalSystemRecord>): Promise<BiomedicalSystemRecord | null>;
  asset(record: BiomedicalAssetRecord, systems: readonly BiomedicalSystemRecord[], conflict?: EditConflict<BiomedicalAssetRecord>): Promise<BiomedicalAssetRecord | null>;
  assetLog(record: BiomedicalAssetLogRecord, conflict?: EditConflict<BiomedicalAssetLogRecord>): Promise<BiomedicalAssetLogRecord | null>;
  filter(record: BiomedicalFilterRecord, systems: readonly BiomedicalSystemRecord[], conflict?: EditConflict<BiomedicalFilterRecord>): Promise<BiomedicalFilterRecord | null>;
  filterLog(record: BiomedicalFilterLogRecord, conflict?: EditConflict<BiomedicalFilterLogRecord>): Promise<BiomedicalFilterLogRecord | null>;
  dailyLog(record: BiomedicalDailyLogRecord, systems: readonly BiomedicalSystemRecord[], conflict?: EditConflict<BiomedicalDailyLogRecord>): Promise<BiomedicalDailyLogRecord | null>;
  consumption(
    assets: readonly BiomedicalAssetRecord[],
    record: BiomedicalConsumptionRecord,
    inventoryItems: readonly BiomedicalInventoryItemRecord[],
    systems: readonly BiomedicalSystemRecord[],
    conflict?: EditConflict<BiomedicalConsumptionRecord>,
  ): Promise<BiomedicalConsumptionRecord | null>;
}

export interface BiomedicalPageDeps {
  readonly client: BiomedicalApi;
  readonly sessionController: SessionHolder;
  readonly localizations: () => AppLocalizationsX;
  readonly showMessage: (text: string) => void;
  readonly confirm: (request: ConfirmRequest) => Promise<boolean>;
  readonly dialogs: BiomedicalDialogs;
  readonly copyText: (text: string) => Promise<void>;
  /** Builds the report's PDF bytes (fonts and layout code are fetched on the first one). */
  readonly buildPdf: (sections: readonly ReportSection[]) => Promise<Uint8Array>;
  readonly shareFile: (file: { bytes: Uint8Array; fileName: string; mimeType: string }) => Promise<unknown>;
}

export interface BiomedicalFields {
  readonly _dashboard: BiomedicalDashboardData;
  /** A report is being made (its button waits, so a second tap makes no second file). */
  readonly _isExporting: boolean;
  /** A dashboard came from the server at least once (the home alerts wait for it). */
  readonly _hasData: boolean;
}

export type BiomedicalPageSnapshot = ScreenSnapshot<BiomedicalFields>;

export const BIOMEDICAL_MESSAGES = {
  theirsTaken: 'عُرض تعديل زميلك وتُرك تعديلك.',
  valueRestored: 'تمت استعادة القيمة.',
  loadFailed: 'تعذر تحميل بيانات الهندسة الطبية.',
  systemFirst: 'أنشئ نظام RO أولًا.',
  noStockToIssue: 'لا توجد أصناف متاحة في المخزن للصرف.',
  noStock: 'لا توجد أصناف متاحة في المخزن.',
  csvCopied: 'تم نسخ تقرير CSV إلى الحافظة.',
  csvFailed: 'تعذر نسخ تقرير CSV إلى الحافظة.',
  pdfFailed: 'تعذر إنشاء تقرير PDF أو مشاركته. تحقق من الاتصال وحاول مرة أخرى.',
} as const;

const CONFIRM_LABELS = { cancelLabel: 'إلغاء', confirmLabel: 'تأكيد' } as const;

/** A write's options: If-Match with the version the record was read at, when it has one. */
function versioned(signal: AbortSignal, record: { readonly version: number }): RequestOptions {
  return record.version > 0 ? { signal, ifMatch: record.version } : { signal };
}

/** Holds the dashboard and runs the screen's loads, writes and exports. */
export class BiomedicalPageLogic extends ScreenState<BiomedicalFields> {
  constructor(private readonly deps: BiomedicalPageDeps) {
    super({ _dashboard: BiomedicalDashboardData.empty(), _isExporting: false, _hasData: false }, deps);
  }

  protected override _onStart(): Promise<void> {
    return this._load();
  }

  /** The history of one device; holders of "biomedical.manage" put a value (or the deleted device) back. */
  historyFor(asset: BiomedicalAssetRecord): RecordHistoryLogic {
    const { client } = this.deps;
    const read = client.getRecordHistory?.bind(client);
    const restore = client.restoreBiomedicalHistory?.bind(client);
    return new RecordHistoryLogic({
      localizations: this.deps.localizations,
      showMessage: this.deps.showMessage,
      fields: DEVICE_HISTORY_FIELDS,
      canRestore: this._canManage,
      load: (page, signal) => {
        if (read === undefined) return Promise.reject(new Error('no history read'));
        return read(this._token, 'biomedical', 'biomedical_asset', asset.id, page, { signal });
      },
      ...(restore === undefined
        ? {}
        : {
            // The answer is the whole dashboard: the device's card shows the value put back at once.
            restore: async (entry, field, signal) => this._applyData(await restore(this._token, entry.id, field, { signal })),
          }),
    });
  }

  // Read at each use: a session replaced while the screen is open counts at once.
  get _token(): string {
    return this.deps.sessionController.session?.token ?? '';
  }

  get _canManage(): boolean {
    return this.deps.sessionController.session?.hasPermission('biomedical.manage') ?? false;
  }

  /** The full error card shows only while no system, filter or device is on screen. */
  get _showsErrorCard(): boolean {
    const { _errorMessage, _dashboard, _isLoading } = this.snapshot;
    if (_isLoading || _errorMessage === null) return false;
    return _dashboard.systems.length === 0 && _dashboard.filters.length === 0 && _dashboard.assets.length === 0;
  }


  /** A colleague changed this module's data (the event stream): read it again. */
  _liveRefresh(): Promise<void> {
    return this._load();
  }

  async _load(): Promise<void> {
    await this._runLoad(async (signal) => ({ _dashboard: await this.deps.client.getBiomedicalData(this._token, { signal }), _hasData: true }), {
      otherwise: BIOMEDICAL_MESSAGES.loadFailed,
    });
  }

  _applyData(dashboard: BiomedicalDashboardData): void {
    if (this._signal.aborted) return;
    this._set({ _dashboard: dashboard, _isLoading: false, _errorMessage: null, _hasData: true });
  }

  /** One write: the answer replaces the dashboard; a refusal is shown as the transient message. */
  _runSave(action: (token: string, signal: AbortSignal) => Promise<BiomedicalDashboardData>): Promise<void> {
    const token = this._token;
    return this._runSaving(async (signal) => {
      const dashboard = await action(token, signal);
      if (!signal.aborted) this._applyData(dashboard);
    });
  }

  private get _data(): BiomedicalDashboardData {
    return this.snapshot._dashboard;
  }

  private async _edit<R>(open: () => Promise<R | null>, save: (record: R, token: string, signal: AbortSignal) => Promise<BiomedicalDashboardData>) {
    const record = await open();
    if (record === null || this._signal.aborted) return;
    await this._runSave((token, signal) => save(record, token, signal));
  }

  /**
   * An edit of a stored record, saved on the version the dialog opened with. A colleague's
   * save that came first reopens the dialog on what was typed, beside their change: "keep
   * mine" saves it again on their version, "take theirs" (or closing) shows what is stored.
   */
  private async _editStored<R extends { readonly version: number }>(
    opened: R,
    open: (record: R, conflict?: EditConflict<R>) => Promise<R | null>,
    save: (record: R, token: string, options: RequestOptions) => Promise<BiomedicalDashboardData>,
    read: (json: unknown) => R,
  ): Promise<void> {
    const record = await open(opened);
    if (record === null || this._signal.aborted) return;
    await saveOnVersion(record, opened.version, {
      save: (mine, ifMatch) => {
        const token = this._token;
        return catchingConflict(
          (work) => this._runSaving(work),
          async (signal) => {
            // A record read without a version (an older server) is saved as before, without If-Match.
            const dashboard = await save(mine, token, ifMatch > 0 ? { signal, ifMatch } : { signal });
            if (!signal.aborted) this._applyData(dashboard);
          },
          () => this._signal.aborted,
        );
      },
      reopen: (mine, conflict) => open(mine, conflict),
      read,
      dropped: async (tookTheirs) => {
        if (tookTheirs) this._showMessage(BIOMEDICAL_MESSAGES.theirsTaken);
        await this._load();
      },
    });
  }

  /** A delete of the version shown: a colleague's save since is told (nothing is deleted) and the screen reads what is stored. */
  private async _delete(title: string, text: string, remove: (token: string, signal: AbortSignal) => Promise<BiomedicalDashboardData>) {
    const confirmed = await this.deps.confirm({ title, text, ...CONFIRM_LABELS });
    if (!confirmed || this._signal.aborted) return;
    const token = this._token;
    const met = await catchingConflict(
      (work) => this._runSaving(work),
      async (signal) => {
        const dashboard = await remove(token, signal);
        if (!signal.aborted) this._applyData(dashboard);
      },
      () => this._signal.aborted,
    );
    if (met === null) return;
    this._showMessage(deleteRefusedText(met, appLocalizations('ar').tr));
    await this._load();
  }

  /** The systems the filter and daily-log dialogs fall back on; null (and the notice) when there is none. */
  private _systemsOrNotice(): readonly BiomedicalSystemRecord[] | null {
    const systems = this._data.systems;
    if (systems.length > 0) return systems;
    this._showMessage(BIOMEDICAL_MESSAGES.systemFirst);
    return null;
  }

  // ----------------------------------------------------------------- systems

  _createSystem(): Promise<void> {
    const { client, dialogs } = this.deps;
    return this._edit(() => dialogs.system(BiomedicalSystemRecord.template), (r, t, signal) => client.createBiomedicalSystem(t, r, { signal }));
  }

  _editSystem(system: BiomedicalSystemRecord): Promise<void> {
    const { client, dialogs } = this.deps;
    return this._editStored(system, (r, conflict) => dialogs.system(r, conflict), (r, t, options) => client.updateBiomedicalSystem(t, r, options), BiomedicalSystemRecord.fromJson);
  }

  _deleteSystem(system: BiomedicalSystemRecord): Promise<void> {
    return this._delete('حذف نظام RO', `هل تريد حذف ${system.name}؟`, (t, signal) => this.deps.client.deleteBiomedicalSystem(t, system.id, versioned(signal, system)));
  }

  // -------------------------------------------------------------- daily logs

  async _createDailyLog(): Promise<void> {
    const systems = this._systemsOrNotice();
    if (systems === null) return;
    const first = systems[0] as BiomedicalSystemRecord;
    const { client, dialogs } = this.deps;
    const record = BiomedicalDailyLogRecord.empty().copyWith({ systemId: first.id, systemName: first.name });
    await this._edit(() => dialogs.dailyLog(record, systems), (r, t, signal) => client.createBiomedicalDailyLog(t, r, { signal }));
  }

  async _editDailyLog(log: BiomedicalDailyLogRecord): Promise<void> {
    const systems = this._systemsOrNotice();
    if (systems === null) return;
    const { client, dialogs } = this.deps;
    await this._editStored(log, (r, conflict) => dialogs.dailyLog(r, systems, conflict), (r, t, options) => client.updateBiomedicalDailyLog(t, r, options), BiomedicalDailyLogRecord.fromJson);
  }

  _deleteDailyLog(log: BiomedicalDailyLogRecord): Promise<void> {
    return this._delete('حذف السجل اليومي', `هل تريد حذف سجل ${log.systemName} بتاريخ ${_formatDate(log.logDate)}؟`, (t, signal) =>
      this.deps.client.deleteBiomedicalDailyLog(t, log.id, versioned(signal, log)),
    );
  }

  // ----------------------------------------------------------------- filters

  async _createFilter(): Promise<void> {
    const systems = this._systemsOrNotice();
    if (systems === null) return;
    const first = systems[0] as BiomedicalSystemRecord;
    const { client, dialogs } = this.deps;
    const record = BiomedicalFilterRecord.template.copyWith({ systemId: first.id, systemName: first.name });
    await this._edit(() => dialogs.filter(record, systems), (r, t, signal) => client.createBiomedicalFilter(t, r, { signal }));
  }

  async _editFilter(filter: BiomedicalFilterRecord): Promise<void> {
    const systems = this._systemsOrNotice();
    if (systems === null) return;
    const { client, dialogs } = this.deps;
    await this._editStored(filter, (r, conflict) => dialogs.filter(r, systems, conflict), (r, t, options) => client.updateBiomedicalFilter(t, r, options), BiomedicalFilterRecord.fromJson);
  }

  _deleteFilter(filter: BiomedicalFilterRecord): Promise<void> {
    return this._delete('حذف فلتر', `هل تريد حذف ${filter.name}؟`, (t, signal) => this.deps.client.deleteBiomedicalFilter(t, filter.id, versioned(signal, filter)));
  }

  _createFilterLog(filter: BiomedicalFilterRecord): Promise<void> {
    const { client, dialogs } = this.deps;
    const record = BiomedicalFilterLogRecord.empty().copyWith({
      filterId: filter.id,
      filterName: filter.name,
      systemId: filter.systemId,
      systemName: filter.systemName,
    });
    return this._edit(() => dialogs.filterLog(record), (r, t, signal) => client.createBiomedicalFilterLog(t, r, { signal }));
  }

  _editFilterLog(log: BiomedicalFilterLogRecord): Promise<void> {
    const { client, dialogs } = this.deps;
    return this._editStored(log, (r, conflict) => dialogs.filterLog(r, conflict), (r, t, options) => client.updateBiomedicalFilterLog(t, r, options), BiomedicalFilterLogRecord.fromJson);
  }

  _deleteFilterLog(log: BiomedicalFilterLogRecord): Promise<void> {
    return this._delete('حذف سجل الفلتر', `هل تريد حذف سجل ${log.filterName} بتاريخ ${_formatDate(log.logDate)}؟`, (t, signal) =>
      this.deps.client.deleteBiomedicalFilterLog(t, log.id, versioned(signal, log)),
    );
  }

  // ----------------------------------------------------------------- devices

  _createAsset(): Promise<void> {
    const { client, dialogs } = this.deps;
    return this._edit(() => dialogs.asset(BiomedicalAssetRecord.template, this._data.systems), (r, t, signal) => client.createBiomedicalAsset(t, r, { signal }));
  }

  _editAsset(asset: BiomedicalAssetRecord): Promise<void> {
    const { client, dialogs } = this.deps;
    return this._editStored(asset, (r, conflict) => dialogs.asset(r, this._data.systems, conflict), (r, t, options) => client.updateBiomedicalAsset(t, r, options), BiomedicalAssetRecord.fromJson);
  }

  _deleteAsset(asset: BiomedicalAssetRecord): Promise<void> {
    return this._delete('حذف جهاز', `هل تريد حذف ${asset.name}؟`, (t, signal) => this.deps.client.deleteBiomedicalAsset(t, asset.id, versioned(signal, asset)));
  }

  _createAssetLog(asset: BiomedicalAssetRecord): Promise<void> {
    const { client, dialogs } = this.deps;
    const record = BiomedicalAssetLogRecord.empty().copyWith({ assetId: asset.id, assetName: asset.name });
    return this._edit(() => dialogs.assetLog(record), (r, t, signal) => client.createBiomedicalAssetLog(t, r, { signal }));
  }

  _editAssetLog(log: BiomedicalAssetLogRecord): Promise<void> {
    const { client, dialogs } = this.deps;
    return this._editStored(log, (r, conflict) => dialogs.assetLog(r, conflict), (r, t, options) => client.updateBiomedicalAssetLog(t, r, options), BiomedicalAssetLogRecord.fromJson);
  }

  _deleteAssetLog(log: BiomedicalAssetLogRecord): Promise<void> {
    return this._delete('حذف سجل الجهاز', `هل تريد حذف سجل ${log.assetName} بتاريخ ${_formatDate(log.logDate)}؟`, (t, signal) =>
      this.deps.client.deleteBiomedicalAssetLog(t, log.id, versioned(signal, log)),
    );
  }

  // ------------------------------------------------------------ consumptions

  async _createConsumption(): Promise<void> {
    const { assets, inventoryItems, systems } = this._data;
    const first = inventoryItems[0];
    if (first === undefined) {
      this._showMessage(BIOMEDICAL_MESSAGES.noStockToIssue);
      return;
    }
    const { client, dialogs } = this.deps;
    const record = BiomedicalConsumptionRecord.empty().copyWith({ inventoryItemId: first.id, inventoryItemName: first.name, unit: first.unit });
    await this._edit(() => dialogs.consumption(assets, record, inventoryItems, systems), (r, t, signal) => client.createBiomedicalConsumption(t, r, { signal }));
  }

  async _editConsumption(consumption: BiomedicalConsumptionRecord): Promise<void> {
    const { assets, inventoryItems, systems } = this._data;
    if (inventoryItems.length === 0) {
      this._showMessage(BIOMEDICAL_MESSAGES.noStock);
      return;
    }
    const { client, dialogs } = this.deps;
    await this._editStored(
      consumption,
      (r, conflict) => dialogs.consumption(assets, r, inventoryItems, systems, conflict),
      (r, t, options) => client.updateBiomedicalConsumption(t, r, options),
      BiomedicalConsumptionRecord.fromJson,
    );
  }

  _deleteConsumption(consumption: BiomedicalConsumptionRecord): Promise<void> {
    return this._delete(
      'حذف صرف المستهلك',
      `هل تريد حذف صرف ${consumption.inventoryItemName} بكمية ${_twoDecimals(consumption.quantity)}؟`,
      (t, signal) => this.deps.client.deleteBiomedicalConsumption(t, consumption.id, versioned(signal, consumption)),
    );
  }

  // ----------------------------------------------------------------- reports

  /** Copies the listed reports as CSV; the notice comes once the clipboard took the text. */
  async _copyCsv(reports: FilteredReports): Promise<void> {
    const signal = this._signal;
    try {
      await this.deps.copyText(buildReportCsv(reports));
    } catch {
      if (!signal.aborted) this._showMessage(BIOMEDICAL_MESSAGES.csvFailed);
      return;
    }
    if (!signal.aborted) this._showMessage(BIOMEDICAL_MESSAGES.csvCopied);
  }

  /** Builds the listed reports' PDF and shares or downloads it; a failure is told, never silent. */
  async _sharePdf(reports: FilteredReports): Promise<void> {
    const signal = this._signal;
    if (signal.aborted || this.snapshot._isExporting) return;
    this._set({ _isExporting: true });
    try {
      const bytes = await this.deps.buildPdf(reportPdfSections(reports));
      if (signal.aborted) return;
      await this.deps.shareFile({ bytes, fileName: REPORT_FILE_NAME, mimeType: 'application/pdf' });
    } catch {
      if (!signal.aborted) this._showMessage(BIOMEDICAL_MESSAGES.pdfFailed);
    } finally {
      this._set({ _isExporting: false });
    }
  }
}

/** What only the screen's view can do for the holder: its dialogs, questions and notice. */
export type BiomedicalView = Pick<BiomedicalPageDeps, 'showMessage' | 'confirm'> & BiomedicalDialogs;

// Before the screen is first shown nobody can be asked or told anything.
const BIOMEDICAL_VIEW_WHILE_HIDDEN: BiomedicalView = {
  showMessage: () => undefined,
  confirm: async () => false,
  system: async () => null,
  asset: async () => null,
  assetLog: async () => null,
  filter: async () => null,
  filterLog: async () => null,
  dailyLog: async () => null,
  consumption: async () => null,
};

/** The biomedical section: its holder, made when the home screen opens, and the slot its view attaches to. */
export function createBiomedicalSection(deps: SectionDeps): SectionParts<BiomedicalPageLogic, BiomedicalView> {
  return sectionParts(BIOMEDICAL_VIEW_WHILE_HIDDEN, (view) => {
    const { showMessage, confirm, ...dialogs } = view;
    return new BiomedicalPageLogic({
      ...deps,
      showMessage,
      confirm,
      dialogs,
      copyText,
      buildPdf: (sections) => buildReportPdf(sections, pdfFonts, { centerName, printedAt: DateTime.now() }),
      shareFile,
    });
  });
}
