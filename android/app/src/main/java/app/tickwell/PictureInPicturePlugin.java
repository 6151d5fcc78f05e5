package app.tickwell;

import android.app.PictureInPictureParams;
import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.net.Uri;
import android.os.Build;
import android.util.Rational;
import androidx.annotation.RequiresApi;
import androidx.core.app.PictureInPictureModeChangedInfo;
import androidx.core.util.Consumer;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Floats the whole activity in a 16:9 picture-in-picture window and tells the app when the mode
 * changes ("modeChanged" with { active }), so that it can draw its compact clock. It also hands
 * addresses to the browser, because that hand-over usually starts from the floating window.
 */
@CapacitorPlugin(name = "PictureInPicture")
public class PictureInPicturePlugin extends Plugin {

    private final Consumer<PictureInPictureModeChangedInfo> modeListener = (info) -> {
        JSObject data = new JSObject();
        data.put("active", info.isInPictureInPictureMode());
        notifyListeners("modeChanged", data);
    };

    @Override
    public void load() {
        getActivity().addOnPictureInPictureModeChangedListener(modeListener);
    }

    @Override
    protected void handleOnDestroy() {
        getActivity().removeOnPictureInPictureModeChangedListener(modeListener);
    }

    @PluginMethod
    public void isSupported(PluginCall call) {
        JSObject result = new JSObject();
        result.put("value", isSupported());
        call.resolve(result);
    }

    @PluginMethod
    public void enter(PluginCall call) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O || !isSupported()) {
            call.reject("Picture-in-picture is not available on this device");
            return;
        }
        getActivity().runOnUiThread(() -> enterNow(call));
    }

    @RequiresApi(Build.VERSION_CODES.O)
    private void enterNow(PluginCall call) {
        PictureInPictureParams.Builder params = new PictureInPictureParams.Builder().setAspectRatio(new Rational(16, 9));
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
            params.setAutoEnterEnabled(false);
            params.setSeamlessResizeEnabled(false);
        }
        try {
            JSObject result = new JSObject();
            result.put("entered", getActivity().enterPictureInPictureMode(params.build()));
            call.resolve(result);
        } catch (IllegalStateException error) {
            // Thrown when the activity may not enter the mode right now, e.g. while it is stopped.
            call.reject("Picture-in-picture was refused: " + error.getMessage());
        }
    }

    /**
     * Opens "url" in the app that handles it (the browser), in a task of its own: started from the
     * floating window without FLAG_ACTIVITY_NEW_TASK, it would open inside that small window.
     */
    @PluginMethod
    public void openUrl(PluginCall call) {
        String url = call.getString("url");
        if (url == null) {
            call.reject("openUrl needs a url");
            return;
        }
        Intent intent = new Intent(Intent.ACTION_VIEW, Uri.parse(url));
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        JSObject result = new JSObject();
        try {
            getActivity().startActivity(intent);
            result.put("completed", true);
        } catch (ActivityNotFoundException error) {
            result.put("completed", false);
        }
        call.resolve(result);
    }

    private boolean isSupported() {
        return (
            Build.VERSION.SDK_INT >= Build.VERSION_CODES.O &&
            getContext().getPackageManager().hasSystemFeature(PackageManager.FEATURE_PICTURE_IN_PICTURE)
        );
    }
}
