package com.tarvel.kestrune;

import android.Manifest;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.graphics.Color;
import android.os.Handler;
import android.os.Looper;
import android.util.Log;
import android.webkit.WebView;
import androidx.annotation.Nullable;
import androidx.core.content.ContextCompat;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * The page's handle on {@link ListeningService}: start it (only while the app is on screen and
 * the microphone is allowed, as Android 14 requires), show new content on its notification,
 * pass the page's heartbeats to its watchdog, stop it, and hear its notification's buttons.
 *
 * <p>A "Stop" pressed on the notification has ended the service already; the page confirms by
 * calling {@code stop()}. A page that does not within {@link #STOP_CONFIRM_MS} cannot run (it is
 * frozen) and still holds the microphone, which only ending the page releases: the page is
 * loaded again, and the press is kept for the new page, which then stays stopped.
 */
@CapacitorPlugin(name = "ListeningService")
public class ListeningServicePlugin extends Plugin implements ListeningService.Events {

    static final String BUTTON_CLICKED = "buttonClicked";
    static final long STOP_CONFIRM_MS = 5_000;

    private final Handler main = new Handler(Looper.getMainLooper());
    private final Runnable stopNotConfirmed = this::stopNotConfirmed;
    /** Touched on the main thread only. */
    @Nullable
    private PluginCall pendingStart;

    private boolean confirmationDue;
    private int pressedStopId = -1;

    @Override
    public void load() {
        ListeningNotifications.createChannels(getContext());
        ListeningService.setEvents(this);
        // A page loaded again while the service runs is kept running from the first.
        keepPageVisible(ListeningService.running() != null);
    }

    @Override
    protected void handleOnDestroy() {
        ListeningService.clearEvents(this);
        main.removeCallbacks(stopNotConfirmed);
    }

    @PluginMethod
    public void start(PluginCall call) {
        main.post(() -> startOnMain(call));
    }

    private void startOnMain(PluginCall call) {
        ListeningNotifications.Content content = contentOf(call);
        if (content == null) {
            call.reject("the listening service needs a channel, a title and buttons");
            return;
        }
        ListeningService service = ListeningService.running();
        if (service != null) {
            // A page loaded again (after its renderer went) finds the service running still.
            service.show(content);
            keepPageVisible(true);
            call.resolve();
            return;
        }
        if (!getBridge().getApp().isActive()) {
            call.reject("Android starts the listening service only while the app is on screen");
            return;
        }
        if (ContextCompat.checkSelfPermission(getContext(), Manifest.permission.RECORD_AUDIO) != PackageManager.PERMISSION_GRANTED) {
            call.reject("Android starts the listening service only once the microphone is allowed");
            return;
        }
        if (pendingStart != null) {
            call.reject("the listening service is starting already");
            return;
        }
        ListeningNotifications.createServiceChannel(
            getContext(),
            content.channelId,
            call.getString("channelName", content.channelId),
            call.getString("channelDescription"),
            Boolean.TRUE.equals(call.getBoolean("showBadge", false))
        );
        Intent intent = new Intent(getContext(), ListeningService.class).setAction(ListeningService.ACTION_START);
        content.putInto(intent);
        pendingStart = call;
        try {
            ContextCompat.startForegroundService(getContext(), intent);
        } catch (RuntimeException e) {
            pendingStart = null;
            Log.w(ListeningService.TAG, "the listening service could not be started", e);
            call.reject("Android refused the listening service: " + e.getMessage());
        }
    }

    @PluginMethod
    public void update(PluginCall call) {
        main.post(() -> {
            ListeningService service = ListeningService.running();
            ListeningNotifications.Content shown = service == null ? null : service.content();
            // Nothing runs: there is no notification to change.
            if (shown != null) {
                Buttons buttons = buttonsOf(call);
                if (buttons == null) {
                    call.reject("the buttons are not a list of ids and titles");
                    return;
                }
                String title = call.getString("title", shown.title);
                String body = call.getString("body", shown.body);
                service.show(shown.with(title, body, buttons.ids, buttons.titles));
            }
            call.resolve();
        });
    }

    @PluginMethod
    public void heartbeat(PluginCall call) {
        ListeningService service = ListeningService.running();
        // A period in ms arrives as an Integer, which getLong does not take.
        Double periodMs = call.getDouble("periodMs", 1000.0);
        if (service != null) service.heartbeat(periodMs == null ? 1000 : periodMs.longValue());
        call.resolve();
    }

    @PluginMethod
    public void stop(PluginCall call) {
        main.post(() -> {
            // The page's stop, also its answer to a "Stop" pressed on the notification.
            confirmationDue = false;
            main.removeCallbacks(stopNotConfirmed);
            if (ListeningService.running() != null) getContext().stopService(new Intent(getContext(), ListeningService.class));
            keepPageVisible(false);
            call.resolve();
        });
    }

    @Override
    public void started() {
        keepPageVisible(true);
        if (pendingStart != null) pendingStart.resolve();
        pendingStart = null;
    }

    @Override
    public void startFailed(String why) {
        if (pendingStart != null) pendingStart.reject(why);
        pendingStart = null;
    }

    @Override
    public void stoppedFromNotification(int buttonId) {
        // The page stays visible until it confirms, so that a running page answers at once.
        pressedStopId = buttonId;
        confirmationDue = true;
        notifyListeners(BUTTON_CLICKED, buttonEvent(buttonId));
        main.removeCallbacks(stopNotConfirmed);
        main.postDelayed(stopNotConfirmed, STOP_CONFIRM_MS);
    }

    @Override
    public void buttonPressed(int buttonId) {
        notifyListeners(BUTTON_CLICKED, buttonEvent(buttonId));
    }

    @Override
    public void stopped() {
        if (!confirmationDue) keepPageVisible(false);
    }

    /**
     * The page did not answer the notification's "Stop": it is frozen or gone, and its capture
     * may still hold the microphone. Loading the page again ends that capture; the press, kept
     * until the new page listens for it, makes the new page stop (and stay stopped) too.
     */
    private void stopNotConfirmed() {
        if (!confirmationDue) return;
        confirmationDue = false;
        Log.w(ListeningService.TAG, "the page did not confirm the stop: loading it again");
        removeAllListeners();
        notifyListeners(BUTTON_CLICKED, buttonEvent(pressedStopId), true);
        keepPageVisible(false);
        getBridge().reload();
    }

    private void keepPageVisible(boolean on) {
        WebView view = getBridge().getWebView();
        if (view instanceof ListeningWebView listening) main.post(() -> listening.keepVisible(on));
    }

    private static JSObject buttonEvent(int buttonId) {
        JSObject event = new JSObject();
        event.put("buttonId", buttonId);
        return event;
    }

    /** The buttons of a call, in order. */
    private static final class Buttons {

        final int[] ids;
        final String[] titles;

        Buttons(int[] ids, String[] titles) {
            this.ids = ids;
            this.titles = titles;
        }
    }

    @Nullable
    private static Buttons buttonsOf(PluginCall call) {
        JSArray list = call.getArray("buttons", new JSArray());
        int[] ids = new int[list.length()];
        String[] titles = new String[list.length()];
        try {
            for (int i = 0; i < list.length(); i++) {
                JSONObject button = list.getJSONObject(i);
                ids[i] = button.getInt("id");
                titles[i] = button.getString("title");
            }
        } catch (JSONException e) {
            return null;
        }
        return new Buttons(ids, titles);
    }

    @Nullable
    private static ListeningNotifications.Content contentOf(PluginCall call) {
        String channelId = call.getString("channelId");
        String title = call.getString("title");
        Buttons buttons = buttonsOf(call);
        if (channelId == null || title == null || buttons == null) return null;
        int color = 0;
        String colorText = call.getString("color");
        if (colorText != null) {
            try {
                color = Color.parseColor(colorText);
            } catch (IllegalArgumentException e) {
                Log.w(ListeningService.TAG, "not a colour: " + colorText);
            }
        }
        return new ListeningNotifications.Content(
            channelId,
            title,
            call.getString("body", ""),
            color,
            call.getInt("stopButtonId", -1),
            buttons.ids,
            buttons.titles
        );
    }
}
