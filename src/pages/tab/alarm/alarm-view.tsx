import { observer } from 'mobx-react-lite';
import { useRef, useState } from 'react';
import { AlarmCard } from '../../../common/alarm-card';
import { launchInBrowser } from '../../../common/launch-in-browser';
import { registry } from '../../../kit/registry';
import { reportUnhandled } from '../../../kit/report-unhandled';
import type { ScrollPosition } from '../../../kit/scroll-position';
import { TabFrame } from '../../../tab/tab-frame';
import { AlarmController } from './alarm-controller';
import type { AlarmModel } from './alarm-model';
import './alarm-view.css';

const pageTitles = ['예정 알림 목록', '지난 알림 목록'];

/** The all-alarms tab: the upcoming and the past alarms on two pages. */
export const AlarmView = observer(function AlarmView() {
  const controller = registry.putOnce(AlarmController, () => new AlarmController());
  const [selected, setSelected] = useState(0);
  const pages = useRef<HTMLDivElement>(null);

  const showPage = (index: number) => {
    setSelected(index);
    const pager = pages.current;
    pager?.scrollTo({ left: index * pager.clientWidth, behavior: 'smooth' });
  };

  return (
    <TabFrame>
      <div className="alarm-view">
        <div className="alarm-tabs" role="tablist">
          {pageTitles.map((title, index) => (
            <button
              key={title}
              type="button"
              role="tab"
              className="alarm-tab"
              aria-selected={index === selected}
              onClick={() => showPage(index)}
            >
              {title}
            </button>
          ))}
          <div
            className="alarm-tab-indicator"
            style={{ transform: `translateX(${selected * 100}%)` }}
          />
        </div>
        <div
          className="alarm-pages"
          ref={pages}
          onScrollEnd={(event) => {
            const pager = event.currentTarget;
            setSelected(Math.round(pager.scrollLeft / pager.clientWidth));
          }}
        >
          <AlarmPage
            label={pageTitles[0]}
            alarms={() => controller.afterAlarmList}
            position={controller.afterScrollController}
            onTap={(alarm) => reportUnhandled(controller.showServerTimeOf(alarm))}
          />
          <AlarmPage
            label={pageTitles[1]}
            alarms={() => controller.beforeAlarmList}
            position={controller.beforeScrollController}
          />
        </div>
      </div>
    </TabFrame>
  );
});

interface AlarmPageProps {
  label: string;
  alarms: () => AlarmModel[];
  position: ScrollPosition;
  /** Rows of the upcoming page react to a tap; rows of the past page only to their controls. */
  onTap?: (alarm: AlarmModel) => void;
}

/** One page: a vertical list that reports its scroll position to the controller. */
const AlarmPage = observer(function AlarmPage({ label, alarms, position, onTap }: AlarmPageProps) {
  const list = alarms();
  return (
    <ul
      className="alarm-page"
      aria-label={label}
      onScroll={(event) => position.reportFrom(event.currentTarget)}
    >
      {list.map((alarm, index) => (
        <li key={index}>
          <AlarmCard
            alarm={alarm}
            chipTone="accent"
            onTap={onTap && (() => onTap(alarm))}
            upcoming={onTap !== undefined}
            onOpenSite={() => reportUnhandled(launchInBrowser(alarm.url))}
            onDelete={() => AlarmController.to.removeListedAlarm(list, index)}
          />
        </li>
      ))}
    </ul>
  );
});
