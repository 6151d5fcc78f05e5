package androidx.core.app;

public final class PictureInPictureModeChangedInfo {
    public boolean isInPictureInPictureMode() {
        return false;
    }
}
