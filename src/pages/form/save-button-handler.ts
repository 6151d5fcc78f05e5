import { registry } from '../../kit/registry';
import { router } from '../../kit/router';
import { snacks } from '../../kit/snack';
import { exactTiming } from '../../common/local-notification/exact-timing';
import { notificationPermission } from '../../common/local-notification/notification-permission';
import { FormController } from './form-controller';
import { InvalidFormError } from './form-key';

export const savedButBlockedText = '알림을 저장했지만 알림이 차단되어 있어 울리지 않습니다.';

/** "알림 저장": save, show the interstitial when one loaded, leave the form, confirm. */
export async function onSaveButtonPressed(): Promise<void> {
  const permission = notificationPermission.askAtPress();
  const controller = registry.find(FormController);
  await controller.oneSaveAtATime(async () => {
    // One question at a time: exact timing matters only for notifications that may be shown.
    if ((await permission) === 'granted') await exactTiming.beforeSchedule();
    if (!(await saved(controller))) return;
    if (controller.interstitialAd) await controller.interstitialAd.show();
    // Not the back step: with a snack on screen that would only close the snack and leave the
    // saved form open. A save that ends after its form closed leaves the screen as it is.
    if (isStillOpen(controller)) await router.pop();
    // Kept for when notifications are allowed again, but it must not say that it will ring. The
    // platform may have refused them since the answer was last read.
    await notificationPermission.refresh();
    if (notificationPermission.blocked) snacks.show(savedButBlockedText);
    else if (!snacks.isOpen) snacks.show('알림이 정상적으로 등록 되었습니다.');
  });
}

function isStillOpen(controller: FormController): boolean {
  return registry.isRegistered(FormController) && registry.find(FormController) === controller;
}

/** An invalid form is no failure of the press: its fields say what is missing. */
async function saved(controller: FormController): Promise<boolean> {
  try {
    return await controller.onSave();
  } catch (error) {
    if (error instanceof InvalidFormError) return false;
    throw error;
  }
}
