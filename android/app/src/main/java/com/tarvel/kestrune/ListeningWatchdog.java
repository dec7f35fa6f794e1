package com.tarvel.kestrune;

/**
 * Watches the page's heartbeats while the listening service runs. Recognition runs in the
 * page, which beats once per recognition tick; when no beat has come for longer than the
 * silence limit, the page has stopped (frozen, crashed, killed) and the user must be told that
 * nothing is listening any more. The next beat means it listens again.
 *
 * <p>Only the timing lives here, with no Android classes, so that it can be checked on any
 * JVM: the clock and the scheduler are handed in (the service hands in the main looper's).
 */
public final class ListeningWatchdog {

    /** The shortest silence that counts as stopped, whatever the tick period. */
    public static final long MIN_SILENCE_MS = 10_000;
    /** A silence counts as stopped after this many tick periods without a beat. */
    public static final int SILENT_PERIODS = 3;

    /** Milliseconds on a clock that keeps counting while the device sleeps. */
    public interface Clock {
        long nowMs();
    }

    /** Runs a task once after a delay, unless it is cancelled first. */
    public interface Scheduler {
        Cancellable schedule(Runnable task, long delayMs);
    }

    public interface Cancellable {
        void cancel();
    }

    /** What the watchdog tells: listening stopped, and listening came back. */
    public interface Listener {
        void silenceBegan(long silentMs);

        void silenceEnded();
    }

    private final Clock clock;
    private final Scheduler scheduler;
    private final Listener listener;

    private boolean watching;
    private boolean silent;
    private long lastBeatMs;
    private long limitMs;
    /** The one check due, and when; a check that is not this one has been replaced. */
    private Runnable check;
    private Cancellable checkTimer;
    private long checkDueMs;

    public ListeningWatchdog(Clock clock, Scheduler scheduler, Listener listener) {
        this.clock = clock;
        this.scheduler = scheduler;
        this.listener = listener;
    }

    /** How long a page that ticks every {@code periodMs} may stay silent before it counts as stopped. */
    public static long silenceLimitMs(long periodMs) {
        return Math.max(MIN_SILENCE_MS, SILENT_PERIODS * Math.max(0, periodMs));
    }

    /**
     * A heartbeat of the page, which ticks every {@code periodMs}. The first one starts the
     * watch: before it, the page has not begun to tick and its period is not known.
     */
    public synchronized void beat(long periodMs) {
        long now = clock.nowMs();
        lastBeatMs = now;
        limitMs = silenceLimitMs(periodMs);
        watching = true;
        if (silent) {
            silent = false;
            listener.silenceEnded();
        }
        // One check is kept due; it moves only when a shorter period brings the limit closer.
        long due = now + limitMs;
        if (check == null || checkDueMs > due) scheduleCheck(due);
    }

    /** The service stops: no more checks, and a silence told about is over. */
    public synchronized void stop() {
        watching = false;
        cancelCheck();
        if (silent) {
            silent = false;
            listener.silenceEnded();
        }
    }

    /** True while a silence has been told about and no beat has come since. */
    public synchronized boolean isSilent() {
        return silent;
    }

    private void scheduleCheck(long dueMs) {
        cancelCheck();
        final Runnable task = new Runnable() {
            @Override
            public void run() {
                checked(this);
            }
        };
        check = task;
        checkDueMs = dueMs;
        checkTimer = scheduler.schedule(task, Math.max(0, dueMs - clock.nowMs()));
    }

    private void cancelCheck() {
        if (checkTimer != null) checkTimer.cancel();
        check = null;
        checkTimer = null;
    }

    private synchronized void checked(Runnable task) {
        // A check cancelled or replaced while it was already on its way does nothing.
        if (task != check) return;
        check = null;
        checkTimer = null;
        if (!watching || silent) return;
        long silentMs = clock.nowMs() - lastBeatMs;
        if (silentMs >= limitMs) {
            silent = true;
            listener.silenceBegan(silentMs);
        } else {
            scheduleCheck(lastBeatMs + limitMs);
        }
    }
}
