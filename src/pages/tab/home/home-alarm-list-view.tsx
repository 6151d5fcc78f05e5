/*
 * Shows the alarms of the site on the home tab, or a short hint when there are none. Rows are read
 * from the `HomeController` passed in; a row's delete control sends only the alarm's id back to
 * it, and the row goes when `alarmList` changes.
 */
import { observer } from 'mobx-react-lite';
import { AlarmCard } from '../../../alarms/views/alarm-card';
import { reportUnhandled } from '../../../kit/report-unhandled';
import { sp } from '../../../kit/screen-units';
import type { HomeController } from './home-controller';

/** The current site's upcoming alarms; redraws when `alarmList` changes. */
export const HomeAlarmListView = observer(function HomeAlarmListView({
  home,
}: {
  home: HomeController;
}) {
  // This read during render is what subscribes the observer to the list.
  const alarms = home.alarmList;
  return (
    <div className="home-alarm-area" style={{ height: sp(39) }}>
      {alarms.length === 0 ? (
        <p className="home-alarm-empty">
          이 사이트에 등록된 알람이 없습니다. <br />
          알림을 등록 해보세요.
        </p>
      ) : (
        <ul className="home-alarm-list">
          {alarms.map((alarm) => (
            <li key={alarm.id}>
              <AlarmCard
                alarm={alarm}
                upcoming
                onDelete={() => reportUnhandled(home.deleteListedAlarm(alarm.id))}
              />
            </li>
          ))}
        </ul>
      )}
    </div>
  );
});
