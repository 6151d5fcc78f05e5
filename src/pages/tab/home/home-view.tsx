import { observer } from 'mobx-react-lite';
import { TabFrame } from '../../../tab/tab-frame';

/** The server-time tab. */
export const HomeView = observer(function HomeView() {
  return <TabFrame>{null}</TabFrame>;
});
