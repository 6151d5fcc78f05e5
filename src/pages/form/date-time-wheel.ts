import { getDaysInMonth } from 'date-fns';

/** The wheels of the date-time picker, biggest unit first. */
export const wheelKeys = ['year', 'month', 'day', 'hour', 'minute'] as const;
export type WheelKey = (typeof wheelKeys)[number];
export type WheelSelection = Record<WheelKey, number>;

/** The Korean unit mark after each wheel's numbers ("yyyy년-M월-d일 H시:m분"). */
export const wheelUnits: Record<WheelKey, string> = {
  year: '년',
  month: '월',
  day: '일',
  hour: '시',
  minute: '분',
};

export interface WheelRange {
  min: Date;
  max: Date;
}

export function selectionOf(time: Date): WheelSelection {
  return {
    year: time.getFullYear(),
    month: time.getMonth() + 1,
    day: time.getDate(),
    hour: time.getHours(),
    minute: time.getMinutes(),
  };
}

/** The local time a selection stands for, its day cut to the length of its month. */
export function timeOf(selection: WheelSelection): Date {
  const { year, month, day, hour, minute } = selection;
  const days = getDaysInMonth(new Date(year, month - 1, 1));
  return new Date(year, month - 1, Math.min(day, days), hour, minute);
}

/** The selection moved into the range: a day past the month's end or a time outside is pulled in. */
export function clampSelection(selection: WheelSelection, range: WheelRange): WheelSelection {
  const time = timeOf(selection);
  if (time < range.min) return selectionOf(range.min);
  if (time > range.max) return selectionOf(range.max);
  return selectionOf(time);
}

/** The values each wheel offers for a selection inside the range. */
export function wheelOptions(
  selection: WheelSelection,
  range: WheelRange,
): Record<WheelKey, number[]> {
  const min = selectionOf(range.min);
  const max = selectionOf(range.max);
  const natural: Record<WheelKey, [number, number]> = {
    year: [min.year, max.year],
    month: [1, 12],
    day: [1, getDaysInMonth(new Date(selection.year, selection.month - 1, 1))],
    hour: [0, 23],
    minute: [0, 59],
  };
  const options = {} as Record<WheelKey, number[]>;
  // A wheel is bounded by the range's end only while every bigger wheel stands on that end.
  let onMin = true;
  let onMax = true;
  for (const key of wheelKeys) {
    const low = onMin ? Math.max(natural[key][0], min[key]) : natural[key][0];
    const high = onMax ? Math.min(natural[key][1], max[key]) : natural[key][1];
    options[key] = Array.from({ length: high - low + 1 }, (_, index) => low + index);
    onMin &&= selection[key] === min[key];
    onMax &&= selection[key] === max[key];
  }
  return options;
}

/** The selection with one wheel moved `steps` choices on (negative: back), stopping at its ends. */
export function stepWheel(
  selection: WheelSelection,
  options: Record<WheelKey, number[]>,
  key: WheelKey,
  steps: number,
): WheelSelection {
  const values = options[key];
  const index = Math.max(0, values.indexOf(selection[key]));
  const target = Math.min(values.length - 1, Math.max(0, index + steps));
  return { ...selection, [key]: values[target] };
}

/** Pixels of mouse-wheel travel per choice; one notch of a mouse wheel moves one choice. */
export const wheelPxPerStep = 360;
/** Travel that counts as a deliberate turn; trackpads send many smaller deltas first. */
const wheelNotchPx = 50;

/**
 * Turns mouse-wheel travel into whole wheel steps: the steps it is worth and the travel kept for
 * the next event. Travel below a notch waits; a notch or more moves at least one step.
 */
export function wheelTravel(pendingPx: number): { steps: number; pendingPx: number } {
  if (Math.abs(pendingPx) < wheelNotchPx) return { steps: 0, pendingPx };
  const steps =
    Math.sign(pendingPx) * Math.max(1, Math.round(Math.abs(pendingPx) / wheelPxPerStep));
  return { steps, pendingPx: 0 };
}
