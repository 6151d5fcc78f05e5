package app.tickwell;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import com.capacitorjs.plugins.localnotifications.LocalNotification;
import com.capacitorjs.plugins.localnotifications.LocalNotificationManager;
import com.capacitorjs.plugins.localnotifications.LocalNotificationSchedule;
import com.capacitorjs.plugins.localnotifications.NotificationStorage;
import com.getcapacitor.CapConfig;
import java.util.ArrayList;
import java.util.Date;
import java.util.List;

/**
 * After a boot, shows each alarm notification that came due while the phone was off, when it is
 * at most 10 minutes late, and forgets older ones, as the web target does.
 *
 * The local-notifications plugin re-arms the notifications still to come at boot, but skips every
 * one-time notification whose time has passed. Its records outlive the firing, yet a tap or a
 * swipe on a shown one deletes its record, so a past record still kept at boot is a notification
 * nobody answered: due while the phone was off, or cleared from the shade by the reboot. The
 * plugin's own manager shows it, so that it looks, taps and cancels like every other one.
 */
public class MissedAlarmsReceiver extends BroadcastReceiver {

    /** A notification later than this is dropped: its moment has passed for good. */
    static final long LATEST_SHOW_MS = 10 * 60 * 1000;

    @Override
    public void onReceive(Context context, Intent intent) {
        NotificationStorage storage = new NotificationStorage(context);
        long nowMs = System.currentTimeMillis();
        List<LocalNotification> late = new ArrayList<>();
        for (String id : storage.getSavedNotificationIds()) {
            LocalNotification notification = storage.getSavedNotification(id);
            Date dueAt = notification == null ? null : oneTimeDueAt(notification);
            if (dueAt == null || dueAt.getTime() > nowMs) continue;
            String title = lateTitle(notification.getTitle(), dueAt.getTime(), nowMs);
            if (title == null) {
                storage.deleteNotification(id);
                continue;
            }
            notification.setTitle(title);
            late.add(notification);
        }
        if (late.isEmpty()) return;
        // A one-time notification whose time has passed is shown at once by the plugin's schedule.
        new LocalNotificationManager(storage, null, context, CapConfig.loadDefault(context)).schedule(null, late);
    }

    /** The time of a one-time notification still waiting to be seen, or null for any other. */
    private static Date oneTimeDueAt(LocalNotification notification) {
        LocalNotificationSchedule schedule = notification.getSchedule();
        if (schedule == null || schedule.isPerpetual() || notification.getCancelled()) return null;
        return schedule.getAt();
    }

    /**
     * The title of a notification shown `nowMs - dueMs` late, saying by how many minutes (at least
     * one), or null when it is too late to be shown at all.
     */
    static String lateTitle(String title, long dueMs, long nowMs) {
        long lateMs = nowMs - dueMs;
        if (lateMs > LATEST_SHOW_MS) return null;
        long minutes = Math.max(1, Math.round(lateMs / 60000.0));
        return title + " (" + minutes + "분 늦음)";
    }
}
