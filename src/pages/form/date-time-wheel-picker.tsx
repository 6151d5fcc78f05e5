import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import Picker from 'react-mobile-picker';
import {
  clampSelection,
  selectionOf,
  timeOf,
  wheelKeys,
  wheelOptions,
  wheelUnits,
  type WheelKey,
  type WheelRange,
  type WheelSelection,
} from './date-time-wheel';
import './date-time-wheel-picker.css';

interface DateTimeWheelPickerProps {
  range: WheelRange;
  initial: Date;
  onConfirm(time: Date): void;
  onCancel(): void;
}

const keySteps: Record<string, number> = { ArrowUp: -1, ArrowDown: 1, PageUp: -5, PageDown: 5 };

/** A modal wheel picker of date and time: year, month, day, hour (24 h) and minute. */
export function DateTimeWheelPicker({
  range,
  initial,
  onConfirm,
  onCancel,
}: DateTimeWheelPickerProps) {
  const [selection, setSelection] = useState(() => clampSelection(selectionOf(initial), range));
  const options = wheelOptions(selection, range);
  const wheels = useRef<HTMLDivElement>(null);

  useEffect(() => {
    wheels.current?.querySelector<HTMLElement>('[role="spinbutton"]')?.focus();
  }, []);

  const change = (next: WheelSelection) => setSelection(clampSelection(next, range));

  const onWheelKey = (key: WheelKey, event: KeyboardEvent) => {
    const values = options[key];
    const index = values.indexOf(selection[key]);
    const last = values.length - 1;
    if (event.key === 'Enter') {
      event.preventDefault();
      onConfirm(timeOf(selection));
      return;
    }
    let target: number | undefined;
    if (event.key === 'Home') target = 0;
    else if (event.key === 'End') target = last;
    else if (event.key in keySteps)
      target = Math.min(last, Math.max(0, index + keySteps[event.key]));
    if (target === undefined) return;
    event.preventDefault();
    change({ ...selection, [key]: values[target] });
  };

  const onDialogKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') onCancel();
  };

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
        <div ref={wheels}>
          <Picker
            value={selection}
            onChange={change}
            wheelMode="normal"
            height={216}
            itemHeight={36}
          >
            {wheelKeys.map((key) => (
              <Picker.Column
                key={key}
                name={key}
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
