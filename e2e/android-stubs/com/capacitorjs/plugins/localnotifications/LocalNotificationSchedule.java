package com.capacitorjs.plugins.localnotifications;

import java.util.Date;

public final class LocalNotificationSchedule {
    public Date getAt() {
        return null;
    }

    public boolean isPerpetual() {
        return false;
    }
}
