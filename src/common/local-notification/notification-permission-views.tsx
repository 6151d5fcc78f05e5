import { observer } from 'mobx-react-lite';
import { notificationPermission } from './notification-permission';
import './notification-permission-views.css';

const formTexts = {
  prompt: '알림을 보내 드리려면 알림 권한이 필요합니다. 저장할 때 허용해 주세요.',
  denied: '알림이 차단되어 있습니다. 브라우저의 사이트 설정에서 알림을 허용해 주세요.',
  unsupported: '이 브라우저는 알림을 보낼 수 없습니다.',
};

/** The form's line on the notification permission: why it is asked, or that it is blocked. */
export const FormPermissionLine = observer(function FormPermissionLine() {
  const { answer } = notificationPermission;
  if (answer === 'granted') return null;
  return (
    <p className={`permission-line ${answer}`} role="status">
      {formTexts[answer]}
    </p>
  );
});

/** On the card of an alarm still to come, while none of its notifications can be shown. */
export const BlockedNotice = observer(function BlockedNotice() {
  if (!notificationPermission.blocked) return null;
  return <p className="blocked-notice">알림 차단됨</p>;
});

/** The home tab's line before "알림 추가" asks: why it will. */
export const HomePermissionHint = observer(function HomePermissionHint() {
  if (notificationPermission.answer !== 'prompt') return null;
  return <p className="permission-hint">알림을 보내 드리려면 알림 권한이 필요합니다.</p>;
});
