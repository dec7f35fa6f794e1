package com.tarvel.kestrune;

import android.app.Activity;
import android.os.Build;
import android.os.Handler;
import android.os.Looper;
import android.util.Log;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.WebView;
import com.getcapacitor.WebViewListener;

/**
 * When the page's renderer crashes or Android kills it to free memory, the WebView is dead and
 * Capacitor, left alone, lets the whole app end. Here the activity is created again instead,
 * with a new WebView and a new page, which starts listening again by itself if the user left
 * it on. While the listening service runs, the user is told by a notification, since sounds
 * went unheard in between.
 */
final class RestartOnRendererGone extends WebViewListener {

    private final Activity activity;

    RestartOnRendererGone(Activity activity) {
        this.activity = activity;
    }

    @Override
    public boolean onRenderProcessGone(WebView webView, RenderProcessGoneDetail detail) {
        boolean listening = ListeningService.running() != null;
        boolean crashed = Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && detail.didCrash();
        Log.w(
            ListeningService.TAG,
            "the page's renderer is gone (" + (crashed ? "crashed" : "killed") + "); loading the app again" +
            (listening ? " while listening" : "")
        );
        if (listening) ListeningNotifications.showRestarted(activity);
        // The dead WebView must not be used again: recreating the activity destroys it.
        new Handler(Looper.getMainLooper()).post(() -> {
            if (!activity.isFinishing() && !activity.isDestroyed()) activity.recreate();
        });
        return true;
    }
}
