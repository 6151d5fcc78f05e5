import { observer } from 'mobx-react-lite';
import { TabFrame } from '../../../tab/tab-frame';

/** The all-alarms tab. */
export const AlarmView = observer(function AlarmView() {
  return <TabFrame>{null}</TabFrame>;
});
