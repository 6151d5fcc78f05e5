import { back } from '../../kit/navigation';
import { registry } from '../../kit/registry';
import { snacks } from '../../kit/snack';
import { exactTiming } from '../../common/local-notification/exact-timing';
import { FormController } from './form-controller';

/** "알림 저장": save, show the interstitial when one loaded, leave the form, confirm. */
export async function onSaveButtonPressed(): Promise<void> {
  const controller = registry.find(FormController);
  await exactTiming.beforeSchedule();
  await controller.onSave();
  if (controller.interstitialAd) await controller.interstitialAd.show();
  // Going back closes a snack on screen instead of the form; then the form stays, unconfirmed.
  const snackWasOpen = snacks.isOpen;
  // A save that ends after its form has closed must not close whatever is on screen now.
  if (isStillOpen(controller)) await back();
  if (!snackWasOpen && !snacks.isOpen) snacks.show('알림이 정상적으로 등록 되었습니다.');
}

function isStillOpen(controller: FormController): boolean {
  return registry.isRegistered(FormController) && registry.find(FormController) === controller;
}
