/*
 * Draws the alarm form from the observable state of the registered FormController, so a changed
 * text, error, condition or saving flag redraws it. Edits go straight to that controller; the one
 * piece of state kept here is the picker's range, whose presence also decides whether the picker
 * is on screen. The save button hands over to onSaveButtonPressed, and a failed validation comes
 * back as a raised failedValidations count, which an effect turns into a move of the focus.
 * Promises started by the event handlers go through reportUnhandled, because nothing awaits them
 * there.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { back } from '../../kit/navigation';
import { registry } from '../../kit/registry';
import { reportUnhandled } from '../../kit/report-unhandled';
import { conditionLabel } from '../../alarms/alarm-condition';
import { CloseIcon } from '../../common/icons';
import {
  ExactTimingExplanation,
  LateNotice,
} from '../../common/local-notification/exact-timing-views';
import { FormPermissionLine } from '../../common/local-notification/notification-permission-views';
import { DateTimeWheelPicker } from './date-time-wheel-picker';
import { errorLineId, FormField } from './form-field';
import { FormController } from './form-controller';
import { onSaveButtonPressed } from './save-button-handler';
import './from-view.css';

/**
 * Taken from the method's return type, so the stored range follows any change to pickerRange.
 */
type PickerRange = ReturnType<FormController['pickerRange']>;

/** The alarm form. */
export const FromView = observer(function FromView() {
  const controller = registry.find(FormController);
  const { formKey, urlController, memoController, dateController } = controller;
  // Undefined means the picker is closed. The range is fixed at opening and does not move while
  // the picker is open, so a confirmed time may have passed by the save; onSave compares it with
  // the server clock again.
  const [picker, setPicker] = useState<PickerRange | undefined>(undefined);
  const dateField = useRef<HTMLInputElement>(null);
  const memoField = useRef<HTMLInputElement>(null);
  const memoError = formKey.errorOf(memoController);
  const dateError = formKey.errorOf(dateController);
  // Read while rendering so that the observer redraws, and the effect below runs, when the count
  // rises.
  const { failedValidations } = formKey;
  // After a refused save, the first field that says what is missing takes the focus.
  useEffect(() => {
    // No validation has failed yet, so opening the form moves no focus.
    if (failedValidations === 0) return;
    // Memo and date are the only validated fields, so without a memo error the date is the one at
    // fault. Depending on the count rather than the errors makes a second press with the same
    // empty field (1 to 2) focus it again.
    const first = formKey.hasError(memoController) ? memoField : dateField;
    first.current?.focus();
  }, [failedValidations, formKey, memoController]);
  const closePicker = () => {
    setPicker(undefined);
    dateField.current?.focus();
  };

  // Each opening asks for a new range: at 10:00:20 on the server clock the first minute offered is
  // 10:01.
  const _showDateTimePicker = () => setPicker(controller.pickerRange());

  const getAlarmConditionWidget = () =>
    controller.alarmConditionList.map((condition, index) => {
      // With a time three minutes ahead, the 5-minute condition is past while 1 and 0 stay
      // enabled. A past box only looks unticked: isSelected is kept, so picking a later time
      // brings the tick back. The list is mapped unfiltered because onChange needs the index in
      // the full list.
      const isPast = controller.pastConditionMinutes.has(condition.minutes);
      return (
        <label className="form-condition" key={condition.minutes}>
          <input
            type="checkbox"
            checked={condition.isSelected && !isPast}
            disabled={isPast}
            onChange={() => controller.onChange(index)}
          />
          {conditionLabel(condition.minutes)}
          {isPast && <span className="form-condition-past">이미 지났습니다</span>}
        </label>
      );
    });

  return (
    <div
      className="form-page"
      tabIndex={-1}
      onKeyDown={(event) => {
        // Esc closes the form as its close button does.
        if (event.key === 'Escape') reportUnhandled(back());
      }}
    >
      <div className="form-content">
        <div className="form-title-row">
          <h1 className="form-title">알림 등록</h1>
          <button
            type="button"
            className="form-icon-button"
            aria-label="닫기"
            onClick={() => reportUnhandled(back())}
          >
            <CloseIcon />
          </button>
        </div>

        <FormField id="form-url" label="URL">
          <input
            id="form-url"
            readOnly
            value={urlController.text}
            placeholder="URL을 입력해주세요."
          />
        </FormField>

        <FormField id="form-memo" label="메모" error={memoError}>
          <input
            id="form-memo"
            ref={memoField}
            value={memoController.text}
            placeholder="메모를 입력해 주세요."
            aria-invalid={memoError !== undefined}
            aria-describedby={memoError === undefined ? undefined : errorLineId('form-memo')}
            onChange={(event) => memoController.setText(event.target.value)}
          />
          <button
            type="button"
            className="form-icon-button"
            aria-label="메모 지우기"
            onClick={() => memoController.setText('')}
          >
            <CloseIcon size={20} />
          </button>
        </FormField>

        <FormField id="form-date" label="일자" error={dateError}>
          <input
            id="form-date"
            ref={dateField}
            readOnly
            value={dateController.text}
            placeholder="알림 날짜를 입력해 주세요."
            aria-invalid={dateError !== undefined}
            aria-describedby={dateError === undefined ? undefined : errorLineId('form-date')}
            onClick={_showDateTimePicker}
            onKeyDown={(event) => {
              // A read-only text input does not turn these keys into a click, so keyboard users
              // open the picker here.
              if (event.key === 'Enter' || event.key === ' ') {
                event.preventDefault();
                _showDateTimePicker();
              }
            }}
          />
        </FormField>

        <div className="form-label">알림</div>
        <div className="form-conditions">{getAlarmConditionWidget()}</div>
        <LateNotice text="‘알람 및 리마인더’가 허용되지 않아 알림이 늦게 올 수 있습니다." />
        <FormPermissionLine />

        <button
          type="button"
          className="form-save"
          disabled={controller.saving}
          onClick={() => reportUnhandled(onSaveButtonPressed())}
        >
          알림 저장
        </button>
        {controller.saveError && (
          <p className="form-save-error" role="alert">
            {controller.saveError}
          </p>
        )}
      </div>

      {picker && (
        <DateTimeWheelPicker
          range={picker}
          initial={picker.initial}
          onConfirm={(time) => {
            closePicker();
            controller.onPickerConfirm(time);
          }}
          onCancel={() => {
            // Cancelling leaves the date text and any save error as they were; only confirming
            // replaces them.
            closePicker();
            controller.onPickerCancel();
          }}
        />
      )}
      <ExactTimingExplanation />
    </div>
  );
});
