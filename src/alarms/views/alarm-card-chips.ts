export interface ConditionChip {
  label: string;
  /** Strength of the chip's background colour, from 0 to 1. */
  opacity: number;
}

/** One chip per condition, the last condition first: "정각" for 0 minutes, otherwise "N분전". */
export function conditionChips(alarmConditions: readonly string[]): ConditionChip[] {
  return [...alarmConditions].reverse().map((minutes) => ({
    label: minutes === '0' ? '정각' : `${minutes}분전`,
    opacity: minutes === '0' ? 1 : minutes === '1' ? 0.5 : 0.3,
  }));
}
