package com.capacitorjs.plugins.localnotifications;

import android.content.Context;
import java.util.List;

public final class NotificationStorage {
    public NotificationStorage(Context context) {}

    public List<String> getSavedNotificationIds() {
        return null;
    }

    public LocalNotification getSavedNotification(String key) {
        return null;
    }

    public void deleteNotification(String id) {}
}
