/*
 * Draws the bottom navigation and passes taps to `AppTabController`, which owns the selected index
 * and the banner. As an observer it draws again when the index or `bannerShown` changes.
 */
import { observer } from 'mobx-react-lite';
import type { ComponentType } from 'react';
import { BannerSlot } from '../common/banner-slot';
import { AlarmClockIcon, OutlinedListIcon } from '../common/icons';
import { AppTabController } from './app-tab-controller';
import './common-bottom-nv.css';

const accent = '#BEFF6C';
const lightGrey = '#CED1D3';

/**
 * Each `index` is both what a tap passes to `changeTabIndex` and what is compared with `tabIndex`,
 * so it must match the keys `TabView` picks its screen by. Index 0 gets the `left` class, any
 * other `right`.
 */
const buttons: { index: number; label: string; Icon: ComponentType<{ color?: string }> }[] = [
  { index: 0, label: '서버시간 확인', Icon: AlarmClockIcon },
  { index: 1, label: '전체 알림', Icon: OutlinedListIcon },
];

/** The bottom bar of both tabs: the banner slot, while a banner shows, above the two tab buttons. */
export const CommonBottomNV = observer(function CommonBottomNV() {
  const controller = AppTabController.to;
  const tabIndex = controller.tabIndex;
  return (
    <nav className="common-bottom-nv">
      {controller.bannerShown && <BannerSlot banner={controller.bannerAd} height={80} />}
      <div className="common-bottom-nv-buttons">
        {buttons.map(({ index, label, Icon }) => {
          // The icon takes its colour as a prop, the label from the button's style.
          const color = index === tabIndex ? accent : lightGrey;
          return (
            <button
              key={index}
              type="button"
              className={`common-bottom-nv-button ${index === 0 ? 'left' : 'right'}`}
              aria-pressed={index === tabIndex}
              style={{ color }}
              onClick={() => controller.changeTabIndex(index)}
            >
              <Icon color={color} />
              <span>{label}</span>
            </button>
          );
        })}
      </div>
    </nav>
  );
});
