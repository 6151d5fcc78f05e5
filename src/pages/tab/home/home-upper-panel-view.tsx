import { observer } from 'mobx-react-lite';
import { getPagePath, PageName } from '../../../app/page-name';
import { router } from '../../../kit/router';
import { snacks } from '../../../kit/snack';
import { notificationPermission } from '../../../common/local-notification/notification-permission';
import type { BackgroundPush } from '../../../common/background-push/background-push';
import { BackgroundPushSwitch } from '../../../common/background-push/background-push-switch';
import { GlobalController } from '../../../common/global/global-controller';
import { HomePermissionHint } from '../../../common/local-notification/notification-permission-views';
import type { HomeController } from './home-controller';
import { PlusIcon } from './home-icons-view';
import { SearchFieldView } from './search-field-view';
import { ServerTimeBoxView } from './server-time-box-view';
import './home-upper-panel-view.css';

interface HomeUpperPanelProps {
  home: HomeController;
  /** The app floats in picture-in-picture already. */
  floating: boolean;
}

/** The search field, the live time and the add-alarm button; redraws with every tick. */
export const HomeUpperPanelView = observer(function HomeUpperPanelView({
  home,
  floating,
}: HomeUpperPanelProps) {
  // While a lookup runs, the time of the site before it is not the answer: the box says so.
  const clock = home.siteClock;
  const lines = clock.lookingUp ? undefined : clock.lines;
  const push = GlobalController.to.backgroundPush;
  const height = lines ? 252 + pushSwitchHeight(push) : clock.lookingUp ? 146 : 86;
  return (
    <section className="home-upper-panel" style={{ height }}>
      <SearchFieldView home={home} />
      <ServerTimeBoxView clock={clock} lines={lines} floating={floating} />
      {lines && (
        <button
          type="button"
          className="home-add-alarm accent-button"
          onClick={() => openForm(home)}
        >
          <PlusIcon size={20} />
          <span>알림 추가</span>
        </button>
      )}
      {lines && (push.offered ? <BackgroundPushSwitch push={push} /> : <HomePermissionHint />)}
    </section>
  );
});

/** What the push switch and its line take beyond the notification hint it stands in for. */
function pushSwitchHeight(push: BackgroundPush): number {
  if (!push.offered) return 0;
  return push.failure || push.state === 'blocked' ? 30 : 12;
}

function openForm(home: HomeController): void {
  void notificationPermission.askAtPress();
  if (home.hasServerTime) router.push(getPagePath(PageName.form));
  else snacks.show('사이트 주소 또는 이름을 검색 해주세요.');
}
