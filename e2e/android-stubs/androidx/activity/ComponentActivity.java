package androidx.activity;

import androidx.core.app.PictureInPictureModeChangedInfo;
import androidx.core.util.Consumer;

public abstract class ComponentActivity extends android.app.Activity {
    protected void onCreate(android.os.Bundle savedInstanceState) {}

    public final void addOnPictureInPictureModeChangedListener(Consumer<PictureInPictureModeChangedInfo> listener) {}

    public final void removeOnPictureInPictureModeChangedListener(Consumer<PictureInPictureModeChangedInfo> listener) {}
}
