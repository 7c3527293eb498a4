import type { JsonObject } from '../model/json';
import type { ConnectivityState } from '../platform/ports';

/** The screens that host a package download. */
export type DownloadHostKind = 'detail' | 'tile' | 'search';

/** What a controller needs from the screen that hosts it. */
export interface DownloadHost {
  readonly kind: DownloadHostKind;
  /** False once the screen has gone; completions after that are not counted. */
  isMounted(): boolean;
  /** The connectivity gate (`CustomStyle.internetConnection(context, 0)`). */
  internetConnection(): Promise<ConnectivityState>;
  showMessage(text: string, seconds: number): void;
}

export interface PackageDownloadState {
  readonly isDownloading: boolean;
  readonly isUpdate: boolean;
  readonly totalCount: number;
  readonly completedCount: number;
  /** The file count the shown percentage divides by. */
  readonly displayTotal: number;
  /** The sum of the whole percentages the running download's files have reached. */
  readonly progressSum: number;
  /** The overall percentage, 0 to 100; every repaint recomputes it from the two above. */
  readonly progress: number;
  readonly updateQueue: readonly JsonObject[];
}

export type StateChange = Partial<Omit<PackageDownloadState, 'progress'>>;

export const INITIAL_STATE: PackageDownloadState = {
  isDownloading: false,
  isUpdate: false,
  totalCount: 0,
  completedCount: 0,
  displayTotal: 1,
  progressSum: 0,
  progress: 0,
  updateQueue: [],
};

function overallPercent(progressSum: number, displayTotal: number): number {
  return displayTotal > 0 ? (progressSum / (displayTotal * 100)) * 100 : 0;
}

/** The state after `change`, with the overall percentage recomputed. */
export function changedState(state: PackageDownloadState, change: StateChange): PackageDownloadState {
  const progressSum = change.progressSum ?? state.progressSum;
  const displayTotal = change.displayTotal ?? state.displayTotal;
  return { ...state, ...change, progress: overallPercent(progressSum, displayTotal) };
}

/** The percentage label of the progress ring: at most 100, one decimal, then "%". */
export function progressLabel(state: PackageDownloadState): string {
  return `${Math.min(100, state.progress).toFixed(1)}%`;
}
