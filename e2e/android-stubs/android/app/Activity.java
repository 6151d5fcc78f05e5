package android.app;

public class Activity extends android.content.ContextWrapper {
    public final void runOnUiThread(Runnable action) {}

    public boolean enterPictureInPictureMode(PictureInPictureParams params) {
        return false;
    }
}
