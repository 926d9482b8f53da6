package app.morvela.garcom;

import android.os.Bundle;
import android.view.View;
import android.view.ViewGroup;
import android.webkit.WebSettings;
import androidx.core.graphics.Insets;
import androidx.core.view.ViewCompat;
import androidx.core.view.WindowCompat;
import androidx.core.view.WindowInsetsCompat;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are registered before the bridge starts.
        registerPlugin(InstallSourcePlugin.class);
        super.onCreate(savedInstanceState);
        keepWebViewBetweenSystemBars();
        // Product pictures of a store server on plain http: the page (https://localhost) may show
        // images and sounds from http, while scripts, frames and requests from it stay blocked.
        getBridge().getWebView().getSettings().setMixedContentMode(WebSettings.MIXED_CONTENT_COMPATIBILITY_MODE);
    }

    /**
     * Android 15 and later draw every app under the status and navigation bars, and older WebViews
     * read env(safe-area-inset-*) as 0, so the page cannot keep its title and bottom bars clear of
     * them. The WebView is laid out between the bars instead, the same on every version, and above
     * the keyboard (edge to edge, the window is no longer resized for it). The strips behind the
     * bars show the window background.
     */
    private void keepWebViewBetweenSystemBars() {
        WindowCompat.setDecorFitsSystemWindows(getWindow(), false);
        View webView = getBridge().getWebView();
        ViewCompat.setOnApplyWindowInsetsListener(webView, (view, insets) -> {
            Insets bars = insets.getInsets(WindowInsetsCompat.Type.systemBars() | WindowInsetsCompat.Type.displayCutout());
            Insets keyboard = insets.getInsets(WindowInsetsCompat.Type.ime());
            ViewGroup.MarginLayoutParams params = (ViewGroup.MarginLayoutParams) view.getLayoutParams();
            params.setMargins(bars.left, bars.top, bars.right, Math.max(bars.bottom, keyboard.bottom));
            view.setLayoutParams(params);
            // Nothing inside the WebView adds the insets a second time.
            return WindowInsetsCompat.CONSUMED;
        });
        ViewCompat.requestApplyInsets(webView);
    }
}
