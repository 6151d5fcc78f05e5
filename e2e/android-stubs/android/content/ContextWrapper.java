package android.content;

import android.content.pm.PackageManager;

public class ContextWrapper extends Context {
    @Override
    public PackageManager getPackageManager() {
        return null;
    }

    @Override
    public void startActivity(Intent intent) {}
}
