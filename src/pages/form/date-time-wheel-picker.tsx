/*
 * Shows a dialog in which a date and time are chosen on five wheels, with one selection in state
 * that is clamped to the range whenever it changes. Drags hand over a whole new selection, while
 * keys and the mouse wheel hand over a number of steps. The choices are computed again from the
 * selection on each render, so turning a bigger wheel can change what the smaller ones offer. The
 * caller gets a time only on confirm; cancelling hands nothing back.
 */
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import Picker from 'react-mobile-picker';
import {
  clampSelection,
  selectionOf,
  stepWheel,
  timeOf,
  wheelKeys,
  wheelOptions,
  wheelTravel,
  wheelUnits,
  type WheelKey,
  type WheelRange,
  type WheelSelection,
} from './date-time-wheel';
import './date-time-wheel-picker.css';

interface DateTimeWheelPickerProps {
  range: WheelRange;
  /**
   * Read only when the picker mounts; a later change of this prop does not move the wheels.
   */
  initial: Date;
  onConfirm(time: Date): void;
  onCancel(): void;
}

/**
 * Choices run upwards in value, so a positive step means later. A key that is not listed gives
 * undefined, which onWheelKey takes as not meant for the wheel.
 */
const keySteps: Record<string, number> = { ArrowUp: -1, ArrowDown: 1, PageUp: -5, PageDown: 5 };

/** A modal wheel picker of date and time: year, month, day, hour (24 h) and minute. */
export function DateTimeWheelPicker({
  range,
  initial,
  onConfirm,
  onCancel,
}: DateTimeWheelPickerProps) {
  // wheelOptions expects a selection inside the range, so even the starting time is pulled in
  // before the first options are built.
  const [selection, setSelection] = useState(() => clampSelection(selectionOf(initial), range));
  const options = wheelOptions(selection, range);
  const wheels = useRef<HTMLDivElement>(null);

  // Focus goes to the year wheel once on mount, so the arrow keys work without a click.
  useEffect(() => {
    wheels.current?.querySelector<HTMLElement>('[role="spinbutton"]')?.focus();
  }, []);

  const change = (next: WheelSelection) => setSelection(clampSelection(next, range));
  // The options are built from the current state, not from the last render. Two turns before a
  // render therefore add up, and the listener below may keep an older `turn`.
  const turn = (key: WheelKey, steps: number) =>
    setSelection((current) =>
      clampSelection(stepWheel(current, wheelOptions(current, range), key, steps), range),
    );

  // The mouse wheel steps the selection itself, as the keys do, so a wheel whose choices changed
  // under it (after a bigger wheel turned) keeps turning; the page must not scroll meanwhile.
  useEffect(() => {
    const element = wheels.current;
    if (!element) return;
    // Travel not yet turned into steps, kept apart for each wheel so that scrolling one never
    // moves another.
    const pending = new Map<string, number>();
    const onWheel = (event: WheelEvent) => {
      const column = (event.target as Element).closest<HTMLElement>('[data-wheel]');
      if (!column) return;
      event.preventDefault();
      const key = column.dataset.wheel as WheelKey;
      // With deltaY 30 twice, the first event gives 0 steps and keeps 30; the second reaches 60,
      // gives one step and keeps 0.
      const { steps, pendingPx } = wheelTravel((pending.get(key) ?? 0) + event.deltaY);
      pending.set(key, pendingPx);
      if (steps !== 0) turn(key, steps);
    };
    // preventDefault has no effect in a passive listener, and React attaches its own wheel
    // listeners as passive, hence the direct registration.
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => element.removeEventListener('wheel', onWheel);
    // `turn` reads only the range and the latest selection.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [range]);

  const onWheelKey = (key: WheelKey, event: KeyboardEvent) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      onConfirm(timeOf(selection));
      return;
    }
    const last = options[key].length;
    // A jump as long as the list always reaches its end, because stepWheel stops there: from index
    // 30 of 60 minutes, -60 lands on 0.
    const steps = event.key === 'Home' ? -last : event.key === 'End' ? last : keySteps[event.key];
    if (steps === undefined) return;
    event.preventDefault();
    turn(key, steps);
  };

  // Receives keys bubbling up from the wheels and the buttons alike.
  const onDialogKey = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape') {
      // Only the picker closes, not the form around it.
      event.stopPropagation();
      onCancel();
    } else if (event.key === 'Tab') keepFocusInside(event);
  };

  // A click on the backdrop cancels; the dialog stops its own clicks from bubbling, or pressing
  // inside it would cancel too.
  return (
    <div className="wheel-picker-backdrop" onClick={onCancel}>
      <div
        className="wheel-picker"
        role="dialog"
        aria-modal="true"
        aria-label="알림 날짜"
        onClick={(event) => event.stopPropagation()}
        onKeyDown={onDialogKey}
      >
        <div className="wheel-picker-actions">
          <button type="button" onClick={onCancel}>
            취소
          </button>
          <button
            type="button"
            className="wheel-picker-confirm"
            onClick={() => onConfirm(timeOf(selection))}
          >
            확인
          </button>
        </div>
        <div ref={wheels} className="wheel-picker-wheels">
          <Picker value={selection} onChange={change} wheelMode="off" height={216} itemHeight={36}>
            {wheelKeys.map((key) => (
              <Picker.Column
                key={key}
                name={key}
                data-wheel={key}
                className="wheel-picker-column"
                tabIndex={0}
                role="spinbutton"
                aria-label={wheelUnits[key]}
                aria-valuenow={selection[key]}
                aria-valuemin={options[key][0]}
                aria-valuemax={options[key].at(-1)}
                aria-valuetext={`${selection[key]}${wheelUnits[key]}`}
                onKeyDown={(event) => onWheelKey(key, event)}
              >
                {options[key].map((value) => (
                  <Picker.Item key={value} value={value}>
                    {({ selected }) => (
                      <span
                        className={selected ? 'wheel-picker-item selected' : 'wheel-picker-item'}
                      >
                        {value}
                        {wheelUnits[key]}
                      </span>
                    )}
                  </Picker.Item>
                ))}
              </Picker.Column>
            ))}
          </Picker>
        </div>
      </div>
    </div>
  );
}

/** Tab and Shift+Tab go round the dialog's controls instead of leaving it. */
function keepFocusInside(event: KeyboardEvent<HTMLDivElement>): void {
  const controls = [...event.currentTarget.querySelectorAll<HTMLElement>('button, [tabindex="0"]')];
  const first = controls[0];
  const last = controls.at(-1);
  const focused = event.currentTarget.ownerDocument.activeElement;
  // Only the two edges are handled here; between them the browser moves the focus itself.
  if (event.shiftKey && focused === first) {
    event.preventDefault();
    last?.focus();
  } else if (!event.shiftKey && focused === last) {
    event.preventDefault();
    first?.focus();
  }
}
