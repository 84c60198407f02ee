// What the browser checks hand to the PDF check page, and what they get back.
// Types only: both the page (bundled for the browser) and the Node side use them.

export interface ReportSection {
  readonly title: string;
  readonly lines: readonly string[];
}

export interface Report {
  readonly title: string;
  readonly sections: readonly ReportSection[];
  /** A running header for every page, "{page}" and "{pages}" filled in and isolated. */
  readonly pageHeader?: string;
}

export interface ReportTimings {
  /** The first build after the code and the fonts were loaded, in milliseconds. */
  readonly first: number;
  /** The builds after it, one per round. */
  readonly rounds: readonly number[];
  readonly bytes: number;
}

export interface PdfCheckPage {
  /** Loads the PDF code and the fonts, so that what follows times the work alone. */
  load(): Promise<void>;
  /** Builds the report and hands it to the share sheet; gives how it left. */
  shareReport(report: Report, fileName: string): Promise<string>;
  timeReport(report: Report, rounds: number): Promise<ReportTimings>;
}
