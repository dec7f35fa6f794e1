package com.tarvel.kestrune;

import java.io.BufferedReader;
import java.io.InputStreamReader;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.List;

/**
 * Plays scripts of heartbeats and waits against {@link ListeningWatchdog} on a clock of its own,
 * and prints what the watchdog tells and when, so that a test on the desktop can check its
 * timing without Android. Reads from standard input, one command a line:
 *
 * <pre>
 * case NAME       a new watchdog at time 0
 * beat PERIOD     a heartbeat of a page that ticks every PERIOD ms
 * wait MS         MS pass; the checks due meanwhile run at their time
 * stop            the service stops
 * end             prints how many checks are still due
 * </pre>
 *
 * and prints "NAME TIME silenceBegan SILENT_MS", "NAME TIME silenceEnded", "NAME TIME pending N".
 */
public final class ListeningWatchdogScript {

    private static final class Task implements ListeningWatchdog.Cancellable {
        final long dueMs;
        final Runnable run;
        boolean cancelled;

        Task(long dueMs, Runnable run) {
            this.dueMs = dueMs;
            this.run = run;
        }

        @Override
        public void cancel() {
            cancelled = true;
        }
    }

    private static long now;
    private static final List<Task> tasks = new ArrayList<>();

    public static void main(String[] args) throws Exception {
        BufferedReader in = new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
        ListeningWatchdog watchdog = null;
        String name = "";
        for (String line = in.readLine(); line != null; line = in.readLine()) {
            String[] words = line.trim().split("\\s+");
            if (words[0].isEmpty()) continue;
            final String caseName = name;
            switch (words[0]) {
                case "case":
                    name = words[1];
                    now = 0;
                    tasks.clear();
                    final String current = name;
                    watchdog = new ListeningWatchdog(
                        () -> now,
                        (task, delayMs) -> {
                            Task t = new Task(now + delayMs, task);
                            tasks.add(t);
                            return t;
                        },
                        new ListeningWatchdog.Listener() {
                            @Override
                            public void silenceBegan(long silentMs) {
                                System.out.println(current + " " + now + " silenceBegan " + silentMs);
                            }

                            @Override
                            public void silenceEnded() {
                                System.out.println(current + " " + now + " silenceEnded");
                            }
                        }
                    );
                    break;
                case "beat":
                    watchdog.beat(Long.parseLong(words[1]));
                    break;
                case "wait":
                    advance(now + Long.parseLong(words[1]));
                    break;
                case "stop":
                    watchdog.stop();
                    break;
                case "end":
                    long pending = tasks.stream().filter(t -> !t.cancelled).count();
                    System.out.println(caseName + " " + now + " pending " + pending);
                    break;
                default:
                    throw new IllegalArgumentException("unknown command: " + line);
            }
        }
    }

    /** Runs the due tasks in the order of their times, each at its time. */
    private static void advance(long untilMs) {
        while (true) {
            Task next = null;
            for (Task t : tasks) if (!t.cancelled && t.dueMs <= untilMs && (next == null || t.dueMs < next.dueMs)) next = t;
            if (next == null) break;
            tasks.remove(next);
            now = next.dueMs;
            next.run.run();
        }
        now = untilMs;
    }
}
