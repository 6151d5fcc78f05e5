import type { PrecisionSyncResult } from '../time/precision-sync';
import { drawMarginMs } from './frame-aligned-flip';

export interface PrecisionStatus {
  syncing: boolean;
  progressMs: number | undefined;
  failureText: string | undefined;
  result: PrecisionSyncResult | undefined;
  frameIntervalMs: number;
}

/**
 * The line under the time: the sync's progress ("정밀 보정 중 ±Nms"), its outcome
 * ("±Nms · 왕복 Mms") or why it failed. The ± is how far a painted flip may be off: the
 * measurement's uncertainty and what drawing on a frame adds, rounded up.
 */
export function precisionStatusText(status: PrecisionStatus): string | undefined {
  const onScreenMs = (uncertaintyMs: number) =>
    Math.ceil(uncertaintyMs + drawMarginMs(uncertaintyMs, status.frameIntervalMs));
  if (status.syncing) {
    return status.progressMs === undefined
      ? '정밀 보정 중…'
      : `정밀 보정 중 ±${onScreenMs(status.progressMs)}ms`;
  }
  if (status.failureText) return status.failureText;
  if (!status.result) return undefined;
  const { uncertaintyMs, bestRoundTripMs } = status.result;
  return `±${onScreenMs(uncertaintyMs)}ms · 왕복 ${Math.round(bestRoundTripMs)}ms`;
}
