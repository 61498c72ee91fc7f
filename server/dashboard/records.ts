// What the dashboard reads from the backend's answers. The backend's own record types live in
// Node code (the store); a type test holds them to these, so a field the store renames or drops
// fails the type check instead of showing as "undefined" on the page.

export interface StoredImage {
  readonly file: string;
  readonly width: number;
  readonly height: number;
}

export type Verdict = 'passed' | 'failed';

export interface SessionSummary {
  readonly sessionID: string;
  readonly name: string;
  readonly kind: 'recording' | 'screenshot';
  readonly createdAt: string;
  readonly updatedAt: string;
  readonly eventCount: number;
  readonly screenshotCount: number;
  readonly replayEventCount: number;
  readonly replayResultCount: number;
}

/** One kind of a step's evidence: its kept entries and what was cut. */
export interface EvidenceList<T> {
  readonly entries: readonly T[];
  readonly dropped: number;
  readonly shortened: number;
}

export interface ConsoleEvidence {
  readonly kind: string;
  readonly source: string;
  readonly message: string;
  readonly stack: string | null;
  readonly at: number;
}

export interface NetworkEvidence {
  readonly method: string;
  readonly url: string;
  readonly status: number | null;
  readonly durationMs: number;
  readonly error: string | null;
  readonly at: number;
}

export interface DataEvidence {
  readonly table: string;
  readonly change: string;
  readonly key: string | number | null;
  readonly before: unknown;
  readonly after: unknown;
  readonly at: number;
}

/** What the app sent for a step: JSON the backend checked for its shape, read with care. */
export interface StepEvidence {
  readonly eventIndex: number;
  readonly console: EvidenceList<ConsoleEvidence>;
  readonly network: EvidenceList<NetworkEvidence>;
  readonly data: EvidenceList<DataEvidence>;
}

export interface DeviceData {
  readonly buildId?: unknown;
  readonly userAgent?: unknown;
  readonly viewport?: unknown;
  readonly devicePixelRatio?: unknown;
  readonly orientation?: unknown;
  readonly language?: unknown;
  readonly appLanguage?: unknown;
  readonly timeZone?: unknown;
  readonly connectionType?: unknown;
  readonly storage?: unknown;
}

export interface SessionDetail {
  readonly session: SessionSummary;
  readonly device: DeviceData | null;
  readonly offset: number;
  readonly events: readonly {
    readonly eventId: string;
    readonly eventType: number;
    readonly timestamp: number;
    readonly screenName: string;
    readonly event: string;
    readonly screenshot: StoredImage | null;
    readonly evidence: unknown;
  }[];
  readonly screenshots: readonly {
    readonly name: string;
    readonly screenshot: StoredImage;
    readonly receivedAt: string;
  }[];
  readonly replayEvents: readonly {
    readonly replayId: string;
    readonly languageCode: string;
    readonly eventId: string;
    readonly eventIndex: number;
    readonly screenshot: StoredImage;
  }[];
  readonly replayResults: readonly {
    readonly replayId: string | null;
    readonly status: Verdict;
    readonly comment: string;
    readonly languageCode: string | null;
    readonly languageName: string | null;
    readonly receivedAt: string;
  }[];
}

export interface ReplayRun {
  readonly replayId: string;
  readonly languageCode: string | null;
  readonly languageName: string | null;
  readonly verdict: { readonly status: Verdict; readonly comment: string } | null;
  readonly screenshotCount: number;
  readonly errorCount: number;
  readonly receivedAt: string;
}

export interface ReplayCell {
  readonly eventId: string;
  readonly eventIndex: number;
  readonly screenshot: StoredImage;
  readonly replayError: string | null;
}

export interface RunsRow {
  readonly index: number;
  readonly event: {
    readonly eventId: string;
    readonly eventType: number;
    readonly screenName: string;
    readonly screenshot: StoredImage | null;
  } | null;
  /** One per run, in the order of the runs. */
  readonly cells: readonly (ReplayCell | null)[];
}

export interface SessionRuns {
  readonly session: SessionSummary;
  readonly runs: readonly ReplayRun[];
  readonly rowCount: number;
  readonly offset: number;
  readonly rows: readonly RunsRow[];
  readonly verdictsWithoutRun: readonly {
    readonly status: Verdict;
    readonly comment: string;
    readonly receivedAt: string;
  }[];
}

export interface SignedInAccount {
  readonly email: string;
}
