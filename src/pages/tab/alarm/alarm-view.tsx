import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AlarmCard } from '../../../alarms/views/alarm-card';
import { adsPrivacyOptions } from '../../../common/ads-privacy-options';
import { launchInBrowser } from '../../../common/launch-in-browser';
import { registry } from '../../../kit/registry';
import { reportUnhandled } from '../../../kit/report-unhandled';
import type { ScrollPosition } from '../../../kit/scroll-position';
import { TabFrame } from '../../../tab-frame/tab-frame';
import { AlarmController } from './alarm-controller';
import type { AlarmModel } from '../../../alarms/alarm-model';
import './alarm-view.css';

const pageTitles = ['예정 알림 목록', '지난 알림 목록'];
const emptyTexts = ['예정된 알림이 없습니다.', '지난 알림이 없습니다.'];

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
    <TabFrame actions={adsPrivacyOptions.required && <PrivacyOptionsButton />}>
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
            emptyText={emptyTexts[0]}
            alarms={() => controller.afterAlarmList}
            position={controller.afterScrollController}
            onTap={(alarm) => reportUnhandled(controller.showServerTimeOf(alarm))}
          />
          <AlarmPage
            label={pageTitles[1]}
            emptyText={emptyTexts[1]}
            alarms={() => controller.beforeAlarmList}
            position={controller.beforeScrollController}
            past
          />
        </div>
      </div>
    </TabFrame>
  );
});

interface AlarmPageProps {
  label: string;
  /** Said in place of the rows while there are none, where the pages stand side by side. */
  emptyText: string;
  alarms: () => AlarmModel[];
  position: ScrollPosition;
  /** Rows of the upcoming page react to a tap; rows of the past page only to their controls. */
  onTap?: (alarm: AlarmModel) => void;
  /** The page of past alarms: its cards look past. */
  past?: boolean;
}

/** Keys that move a list down; at its end the browser scrolls nothing and fires no scroll. */
const downKeys = new Set(['ArrowDown', 'PageDown', 'End', ' ']);

/**
 * One page: a vertical list that reports its scroll position to the controller, its layout after
 * each change of its rows or size, and every push down while it may stand at its end.
 */
const AlarmPage = observer(function AlarmPage({
  label,
  emptyText,
  alarms,
  position,
  onTap,
  past = false,
}: AlarmPageProps) {
  const list = alarms();
  const element = useRef<HTMLUListElement>(null);
  const touchY = useRef(0);

  useLayoutEffect(() => {
    position.reportLayout(element.current!, list.length);
  }, [position, list, list.length]);
  useEffect(() => {
    const page = element.current!;
    const resized = new ResizeObserver(() =>
      position.reportLayout(page, page.querySelectorAll(':scope > li').length),
    );
    resized.observe(page);
    return () => resized.disconnect();
  }, [position]);

  return (
    <ul
      className="alarm-page"
      aria-label={label}
      data-empty-text={emptyText}
      ref={element}
      onScroll={(event) => position.reportFrom(event.currentTarget)}
      onWheel={(event) => event.deltaY > 0 && position.reportPushDown(event.currentTarget)}
      onKeyDown={(event) => downKeys.has(event.key) && position.reportPushDown(event.currentTarget)}
      onTouchStart={(event) => (touchY.current = event.touches[0].clientY)}
      onTouchMove={(event) => {
        const y = event.touches[0].clientY;
        if (y < touchY.current) position.reportPushDown(event.currentTarget);
        touchY.current = y;
      }}
    >
      {list.map((alarm, index) => (
        <li key={index}>
          <AlarmCard
            alarm={alarm}
            chipTone="accent"
            past={past}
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

/** Where the ads need consent: the way to change or withdraw it. */
function PrivacyOptionsButton() {
  return (
    <button
      type="button"
      className="common-app-bar-action"
      onClick={() => reportUnhandled(adsPrivacyOptions.show())}
    >
      광고 동의 설정
    </button>
  );
}
