import { GlobalController } from '../common/global/global-controller';
import type { AlarmData } from '../database/alarm-table';
import { reportUnhandled } from '../kit/report-unhandled';
import { snacks } from '../kit/snack';

const undoWindowMs = 5000;

/**
 * Says that the alarm was deleted and offers, for five seconds, to take the delete back. The
 * undo stores the alarm again and arms its notifications again; then `reloadLists` shows it.
 */
export function offerUndo(row: AlarmData, reloadLists: () => Promise<void>): void {
  snacks.show('알림을 삭제했습니다.', '알림', {
    shownForMs: undoWindowMs,
    action: { label: '되돌리기', run: () => reportUnhandled(undoDelete(row, reloadLists)) },
  });
}

async function undoDelete(row: AlarmData, reloadLists: () => Promise<void>): Promise<void> {
  await GlobalController.to.alarmScheduler.restore(row);
  await reloadLists();
}
