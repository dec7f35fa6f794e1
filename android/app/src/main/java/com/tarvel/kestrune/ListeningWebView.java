package com.tarvel.kestrune;

import android.content.Context;
import android.util.AttributeSet;
import android.view.View;
import com.getcapacitor.CapacitorWebView;

/**
 * The app's WebView (declared in res/layout/capacitor_bridge_layout_main.xml in place of
 * Capacitor's own). Recognition runs in the page, and the WebView marks its page hidden once
 * the activity's window is: Chromium then runs the page's timers at most once a second and
 * freezes the page after a while, which stops listening with the microphone still open. While
 * the listening service runs, this view tells the WebView that its window stays visible, so
 * that the page goes on as on screen; when the service stops, the window's real visibility
 * applies again.
 *
 * <p>The page then reports itself visible with the screen off, so its code must not take
 * "visible" for "the user sees it": the app's state (Capacitor's appStateChange) says that.
 */
public class ListeningWebView extends CapacitorWebView {

    private boolean keptVisible;

    public ListeningWebView(Context context, AttributeSet attrs) {
        super(context, attrs);
    }

    /** Main thread. */
    void keepVisible(boolean on) {
        if (keptVisible == on) return;
        keptVisible = on;
        super.onWindowVisibilityChanged(on ? View.VISIBLE : getWindowVisibility());
    }

    @Override
    protected void onWindowVisibilityChanged(int visibility) {
        super.onWindowVisibilityChanged(keptVisible ? View.VISIBLE : visibility);
    }
}
