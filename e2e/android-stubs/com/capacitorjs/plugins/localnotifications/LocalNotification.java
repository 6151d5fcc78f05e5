package com.capacitorjs.plugins.localnotifications;

public final class LocalNotification {
    public String getTitle() {
        return null;
    }

    public void setTitle(String title) {}

    public LocalNotificationSchedule getSchedule() {
        return null;
    }

    public boolean getCancelled() {
        return false;
    }
}
