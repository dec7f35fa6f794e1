package com.tarvel.kestrune;

import android.app.Service;
import android.content.Intent;
import android.content.pm.ServiceInfo;
import android.os.Build;
import android.os.Handler;
import android.os.IBinder;
import android.os.Looper;
import android.os.PowerManager;
import android.os.SystemClock;
import android.util.Log;
import androidx.annotation.Nullable;
import androidx.core.app.ServiceCompat;

/**
 * The foreground service of type microphone that lets the app go on listening with the screen
 * off or another app in front. Android keeps the process and its microphone while it runs; the
 * capture and recognition stay in the page, which {@link ListeningWebView} keeps running.
 *
 * <p>The service watches the page's heartbeats ({@link ListeningWatchdog}) and tells the user
 * when listening has stopped. Its notification's "Stop" is handled here, so that it ends the
 * service even while the page cannot run; the page is told through {@link Events}. It is not
 * sticky: after Android kills it, nothing would listen under a restarted service, so it stays
 * down and the page starts it again when it listens again.
 */
public class ListeningService extends Service {

    static final String TAG = "KestruneListening";
    static final String ACTION_START = "com.tarvel.kestrune.action.START_LISTENING";
    static final String ACTION_BUTTON = "com.tarvel.kestrune.action.NOTIFICATION_BUTTON";
    static final String EXTRA_BUTTON_ID = "buttonId";
    static final String EXTRA_STOPS = "stops";

    /** The CPU stays on while the page beats, and this long after its last beat. */
    private static final long WAKE_LOCK_MS = 10 * 60_000;
    private static final long WAKE_LOCK_RENEW_MS = 60_000;

    /** What the service tells the plugin of the page. Called on the main thread. */
    interface Events {
        void started();

        void startFailed(String why);

        /** "Stop" was pressed; the service has stopped already. */
        void stoppedFromNotification(int buttonId);

        /** Another button was pressed; the page decides. */
        void buttonPressed(int buttonId);

        void stopped();
    }

    private static volatile Events events;
    private static volatile ListeningService running;

    private final Handler main = new Handler(Looper.getMainLooper());
    private volatile ListeningWatchdog watchdog;
    private PowerManager.WakeLock wakeLock;
    private volatile long wakeLockAt;
    private volatile ListeningNotifications.Content content;

    /** The plugin of the page loaded last; the one before it went with its page. */
    static void setEvents(@Nullable Events listener) {
        events = listener;
    }

    static void clearEvents(Events listener) {
        if (events == listener) events = null;
    }

    /** The service while it runs in the foreground. */
    @Nullable
    static ListeningService running() {
        return running;
    }

    @Nullable
    @Override
    public IBinder onBind(Intent intent) {
        return null;
    }

    @Override
    public int onStartCommand(@Nullable Intent intent, int flags, int startId) {
        String action = intent == null ? null : intent.getAction();
        if (ACTION_START.equals(action)) {
            ListeningNotifications.Content started = ListeningNotifications.Content.from(intent);
            if (started != null) startListening(started);
            else refuse("the service was started without its notification");
        } else if (ACTION_BUTTON.equals(action)) {
            pressed(intent.getIntExtra(EXTRA_BUTTON_ID, -1), intent.getBooleanExtra(EXTRA_STOPS, false));
        } else if (running != this) {
            stopSelf(startId);
        }
        return START_NOT_STICKY;
    }

    private void startListening(ListeningNotifications.Content started) {
        try {
            int type = Build.VERSION.SDK_INT >= Build.VERSION_CODES.R ? ServiceInfo.FOREGROUND_SERVICE_TYPE_MICROPHONE : 0;
            ServiceCompat.startForeground(this, ListeningNotifications.SERVICE_ID, ListeningNotifications.service(this, started), type);
        } catch (RuntimeException e) {
            // Android 12+ refuses a start from the background, Android 14+ a microphone service
            // without the permission; the plugin checks both first, so this is the rare race.
            Log.w(TAG, "Android refused the listening service", e);
            refuse("Android refused the listening service: " + e.getMessage());
            return;
        }
        content = started;
        if (running != this) {
            running = this;
            watchdog = new ListeningWatchdog(
                SystemClock::elapsedRealtime,
                (task, delayMs) -> {
                    main.postDelayed(task, delayMs);
                    return () -> main.removeCallbacks(task);
                },
                new ListeningWatchdog.Listener() {
                    @Override
                    public void silenceBegan(long silentMs) {
                        Log.w(TAG, "no heartbeat from the page for " + silentMs + " ms: listening stopped");
                        ListeningNotifications.Content shown = content;
                        ListeningNotifications.showStopped(ListeningService.this, shown == null ? -1 : shown.stopButtonId);
                    }

                    @Override
                    public void silenceEnded() {
                        Log.i(TAG, "the page beats again");
                        ListeningNotifications.cancelStopped(ListeningService.this);
                    }
                }
            );
            holdCpu();
            Log.i(TAG, "listening in the foreground");
        }
        Events listener = events;
        if (listener != null) listener.started();
    }

    private void refuse(String why) {
        Events listener = events;
        if (listener != null) listener.startFailed(why);
        if (running != this) stopSelf();
    }

    /** Shows new content on the running service's notification. */
    void show(ListeningNotifications.Content shown) {
        content = shown;
        ListeningNotifications.updateService(this, shown);
    }

    @Nullable
    ListeningNotifications.Content content() {
        return content;
    }

    /** A heartbeat of the page, which ticks every {@code periodMs}. Any thread. */
    void heartbeat(long periodMs) {
        ListeningWatchdog dog = watchdog;
        if (dog == null) return;
        dog.beat(periodMs);
        if (SystemClock.elapsedRealtime() - wakeLockAt > WAKE_LOCK_RENEW_MS) main.post(this::holdCpu);
    }

    private void pressed(int buttonId, boolean stops) {
        Events listener = events;
        boolean listening = running == this;
        if (stops && listening) {
            Log.i(TAG, "Stop pressed on the notification");
            stopListening();
            if (listener != null) listener.stoppedFromNotification(buttonId);
            return;
        }
        // A "Stop" left on a notification of a service that no longer runs has nothing to stop.
        if (!stops && listener != null) listener.buttonPressed(buttonId);
        if (!listening) stopSelf();
    }

    /** Ends the service and its notifications at once. */
    void stopListening() {
        ListeningWatchdog dog = watchdog;
        if (dog != null) dog.stop();
        release();
        ServiceCompat.stopForeground(this, ServiceCompat.STOP_FOREGROUND_REMOVE);
        ListeningNotifications.cancelAll(this);
        stopSelf();
    }

    @Override
    public void onDestroy() {
        ListeningWatchdog dog = watchdog;
        if (dog != null) dog.stop();
        watchdog = null;
        release();
        ListeningNotifications.cancelStopped(this);
        super.onDestroy();
        Log.i(TAG, "listening service ended");
        Events listener = events;
        if (listener != null) listener.stopped();
    }

    /**
     * Keeps the CPU on, so that the watchdog can tell even when nothing else holds the phone
     * awake (the capture does while it runs). Renewed by the heartbeats: a page that stopped
     * lets the phone sleep again after a while.
     */
    private void holdCpu() {
        if (running != this) return;
        if (wakeLock == null) {
            PowerManager power = getSystemService(PowerManager.class);
            if (power == null) return;
            wakeLock = power.newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, "Kestrune:listening");
            wakeLock.setReferenceCounted(false);
        }
        wakeLock.acquire(WAKE_LOCK_MS);
        wakeLockAt = SystemClock.elapsedRealtime();
    }

    private void release() {
        if (running == this) running = null;
        if (wakeLock != null && wakeLock.isHeld()) wakeLock.release();
    }
}
