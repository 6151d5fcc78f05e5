import { observer } from 'mobx-react-lite';
import { countdownTones } from '../countdown-tones';
import '../../kit/views/chip-button.css';
import './countdown-switch.css';

/** "초읽기 소리": the switch of the countdown tones, and why it is silent while it waits. */
export const CountdownSwitch = observer(function CountdownSwitch({ id }: { id: string }) {
  const tones = countdownTones();
  const whyId = `${id}-why`;
  return (
    <span className="countdown-switch">
      <button
        type="button"
        className="chip-button countdown-switch-button"
        aria-pressed={tones.enabled}
        aria-describedby={tones.waitsForPrecision ? whyId : undefined}
        onClick={(event) => {
          // Inside the time box, whose tap opens the clock screen.
          event.stopPropagation();
          tones.toggle();
        }}
      >
        초읽기 소리
      </button>
      {tones.waitsForPrecision && (
        <span className="countdown-switch-why" id={whyId} role="status">
          정밀 보정 후에 소리가 납니다
        </span>
      )}
    </span>
  );
});
