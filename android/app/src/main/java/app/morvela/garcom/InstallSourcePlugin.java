package app.morvela.garcom;

import android.content.Context;
import android.content.pm.PackageManager;
import android.os.Build;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Which store installed the app. The update check offers builds published by the store server
 * only to a copy installed from outside the Play Store, which updates its own.
 */
@CapacitorPlugin(name = "InstallSource")
public class InstallSourcePlugin extends Plugin {

    @PluginMethod
    public void installer(PluginCall call) {
        JSObject result = new JSObject();
        // Left out when unknown (installed with adb, or the package manager will not say).
        String installer = installerOf(getContext());
        if (installer != null) {
            result.put("packageName", installer);
        }
        call.resolve(result);
    }

    @SuppressWarnings("deprecation")
    private static String installerOf(Context context) {
        PackageManager pm = context.getPackageManager();
        String pkg = context.getPackageName();
        try {
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
                return pm.getInstallSourceInfo(pkg).getInstallingPackageName();
            }
            return pm.getInstallerPackageName(pkg);
        } catch (PackageManager.NameNotFoundException | IllegalArgumentException e) {
            return null;
        }
    }
}
