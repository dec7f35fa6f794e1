package com.tarvel.kestrune;

import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.content.Context;
import android.content.Intent;
import android.os.Build;
import android.util.Log;
import androidx.annotation.Nullable;
import androidx.core.app.NotificationCompat;
import androidx.core.app.NotificationManagerCompat;
import java.util.ArrayList;
import java.util.List;

/**
 * The notifications of listening in the background, built in one place: the listening service's
 * ongoing one with its buttons, the alarm that listening has stopped, the notice that the page
 * was restarted, and the channels they and the sound alerts go out on. Posted through the
 * notification manager: an update never starts the service again, which Android 12 and later
 * refuse from the background.
 */
final class ListeningNotifications {

    static final int SERVICE_ID = 1;
    static final int STOPPED_ID = 2;
    static final int RESTARTED_ID = 3;

    /** The alarm that nothing listens any more, and the notice of a restarted page. */
    static final String STOPPED_CHANNEL_ID = "LISTENING_STOPPED_CHANNEL_ID";
    /** The sound alerts the page posts through the local notifications plugin. */
    static final String SOUND_ALERTS_CHANNEL_ID = "SOUND_ALERTS_CHANNEL_ID";

    /** Long pulses: nothing listens, whatever happens around the phone. */
    private static final long[] STOPPED_VIBRATION = { 0, 800, 300, 800, 300, 800 };
    /** Two pulses of the vibration alert's length. */
    private static final long[] SOUND_VIBRATION = { 0, 500, 250, 500 };

    private ListeningNotifications() {}

    /** What the service's notification shows; the page sends it with start and update. */
    static final class Content {

        final String channelId;
        final String title;
        final String body;
        final int color;
        final int stopButtonId;
        final int[] buttonIds;
        final String[] buttonTitles;

        Content(String channelId, String title, String body, int color, int stopButtonId, int[] buttonIds, String[] buttonTitles) {
            this.channelId = channelId;
            this.title = title;
            this.body = body;
            this.color = color;
            this.stopButtonId = stopButtonId;
            this.buttonIds = buttonIds;
            this.buttonTitles = buttonTitles;
        }

        /** The same content with another title, body and buttons. */
        Content with(String title, String body, int[] buttonIds, String[] buttonTitles) {
            return new Content(channelId, title, body, color, stopButtonId, buttonIds, buttonTitles);
        }

        void putInto(Intent intent) {
            intent.putExtra("channelId", channelId);
            intent.putExtra("title", title);
            intent.putExtra("body", body);
            intent.putExtra("color", color);
            intent.putExtra("stopButtonId", stopButtonId);
            intent.putExtra("buttonIds", buttonIds);
            intent.putExtra("buttonTitles", buttonTitles);
        }

        @Nullable
        static Content from(Intent intent) {
            String channelId = intent.getStringExtra("channelId");
            String title = intent.getStringExtra("title");
            int[] ids = intent.getIntArrayExtra("buttonIds");
            String[] titles = intent.getStringArrayExtra("buttonTitles");
            if (channelId == null || title == null || ids == null || titles == null || ids.length != titles.length) return null;
            String body = intent.getStringExtra("body");
            return new Content(
                channelId,
                title,
                body == null ? "" : body,
                intent.getIntExtra("color", 0),
                intent.getIntExtra("stopButtonId", -1),
                ids,
                titles
            );
        }
    }

    /** Creates the channels that do not depend on the page; creating one again changes nothing. */
    static void createChannels(Context context) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return;
        NotificationManager manager = context.getSystemService(NotificationManager.class);
        if (manager == null) return;
        NotificationChannel stopped = new NotificationChannel(
            STOPPED_CHANNEL_ID,
            context.getString(R.string.listening_stopped_channel_name),
            NotificationManager.IMPORTANCE_HIGH
        );
        stopped.setDescription(context.getString(R.string.listening_stopped_channel_description));
        stopped.enableVibration(true);
        stopped.setVibrationPattern(STOPPED_VIBRATION);
        NotificationChannel sounds = new NotificationChannel(
            SOUND_ALERTS_CHANNEL_ID,
            context.getString(R.string.sound_alerts_channel_name),
            NotificationManager.IMPORTANCE_HIGH
        );
        sounds.setDescription(context.getString(R.string.sound_alerts_channel_description));
        sounds.enableVibration(true);
        sounds.setVibrationPattern(SOUND_VIBRATION);
        List<NotificationChannel> channels = new ArrayList<>();
        channels.add(stopped);
        channels.add(sounds);
        manager.createNotificationChannels(channels);
    }

    /** The service's channel, named by the page: quiet, with a badge on the launcher icon as asked. */
    static void createServiceChannel(Context context, String id, String name, @Nullable String description, boolean showBadge) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return;
        NotificationManager manager = context.getSystemService(NotificationManager.class);
        if (manager == null) return;
        NotificationChannel channel = new NotificationChannel(id, name, NotificationManager.IMPORTANCE_LOW);
        if (description != null) channel.setDescription(description);
        channel.setShowBadge(showBadge);
        manager.createNotificationChannel(channel);
    }

    /** The ongoing notification of the running service; a tap opens the app. */
    static Notification service(Context context, Content content) {
        NotificationCompat.Builder builder = new NotificationCompat.Builder(context, content.channelId)
            .setSmallIcon(R.drawable.res_ic_stat_name)
            .setContentTitle(content.title)
            .setColor(content.color)
            .setOngoing(true)
            .setSilent(true)
            .setOnlyAlertOnce(true)
            .setShowWhen(false)
            .setCategory(NotificationCompat.CATEGORY_SERVICE)
            .setForegroundServiceBehavior(NotificationCompat.FOREGROUND_SERVICE_IMMEDIATE)
            .setContentIntent(openApp(context));
        if (!content.body.isEmpty()) builder.setContentText(content.body);
        for (int i = 0; i < content.buttonIds.length; i++) {
            int id = content.buttonIds[i];
            builder.addAction(0, content.buttonTitles[i], button(context, id, id == content.stopButtonId));
        }
        return builder.build();
    }

    /** Replaces the running service's notification. */
    static void updateService(Context context, Content content) {
        post(context, SERVICE_ID, service(context, content));
    }

    /** Nothing listens although the user left listening on: a tap opens the app, "Stop" ends the service. */
    static void showStopped(Context context, int stopButtonId) {
        NotificationCompat.Builder builder = alarm(context)
            .setContentTitle(context.getString(R.string.listening_stopped_title))
            .setContentText(context.getString(R.string.listening_stopped_text))
            .setCategory(NotificationCompat.CATEGORY_ERROR);
        if (stopButtonId >= 0) builder.addAction(0, context.getString(R.string.listening_stop), button(context, stopButtonId, true));
        post(context, STOPPED_ID, builder.build());
    }

    static void cancelStopped(Context context) {
        NotificationManagerCompat.from(context).cancel(STOPPED_ID);
    }

    /** The page died and was loaded again; it starts listening again by itself. */
    static void showRestarted(Context context) {
        post(
            context,
            RESTARTED_ID,
            alarm(context)
                .setContentTitle(context.getString(R.string.page_restarted_title))
                .setContentText(context.getString(R.string.page_restarted_text))
                .setCategory(NotificationCompat.CATEGORY_ERROR)
                .build()
        );
    }

    static void cancelAll(Context context) {
        NotificationManagerCompat manager = NotificationManagerCompat.from(context);
        manager.cancel(SERVICE_ID);
        manager.cancel(STOPPED_ID);
    }

    private static NotificationCompat.Builder alarm(Context context) {
        return new NotificationCompat.Builder(context, STOPPED_CHANNEL_ID)
            .setSmallIcon(R.drawable.res_ic_stat_name)
            .setPriority(NotificationCompat.PRIORITY_HIGH)
            .setVibrate(STOPPED_VIBRATION)
            .setAutoCancel(true)
            .setContentIntent(openApp(context));
    }

    /** Android drops a notification the user does not allow: said in the log, as nothing else can. */
    private static void post(Context context, int id, Notification notification) {
        NotificationManager manager = (NotificationManager) context.getSystemService(Context.NOTIFICATION_SERVICE);
        if (!NotificationManagerCompat.from(context).areNotificationsEnabled()) {
            Log.w(ListeningService.TAG, "notifications are off: notification " + id + " is not shown");
        }
        if (manager != null) manager.notify(id, notification);
    }

    private static PendingIntent openApp(Context context) {
        Intent intent = new Intent(context, MainActivity.class)
            .setAction(Intent.ACTION_MAIN)
            .addCategory(Intent.CATEGORY_LAUNCHER)
            .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK | Intent.FLAG_ACTIVITY_RESET_TASK_IF_NEEDED);
        return PendingIntent.getActivity(context, 0, intent, PendingIntent.FLAG_UPDATE_CURRENT | PendingIntent.FLAG_IMMUTABLE);
    }

    /** A button, handled by the service itself: "Stop" must work while the page cannot run. */
    private static PendingIntent button(Context context, int buttonId, boolean stops) {
        Intent intent = new Intent(context, ListeningService.class)
            .setAction(ListeningService.ACTION_BUTTON)
            .putExtra(ListeningService.EXTRA_BUTTON_ID, buttonId)
            .putExtra(ListeningService.EXTRA_STOPS, stops);
        int requestCode = 100 + buttonId;
        return PendingIntent.getService(context, requestCode, intent, PendingIntent.FLAG_UPDATE_CURRENT | PendingIntent.FLAG_IMMUTABLE);
    }
}
