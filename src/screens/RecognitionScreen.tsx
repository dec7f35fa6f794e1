// The Recognition tab: start and stop recognition, and watch what it hears on a live timeline.
import { IonContent, IonIcon, IonRippleEffect, IonSpinner, IonToggle } from '@ionic/react';
import type { ToggleCustomEvent } from '@ionic/react';
import { arrowUp } from 'ionicons/icons';
import {
  lazy,
  Suspense,
  useCallback,
  useEffect,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';

import { zLogger } from '../base/log';
import { autoScrollStep, easeSlowMiddle } from './autoScroll';
import { alertSummary } from '../recognition/alerts/alertSummary';
import { ListeningBanner } from './ListeningBanner';
import { microphoneHelp } from './microphoneHelp';
import { useServices } from './services';
import { SnoozeList } from './soundRules/SnoozeList';
import type { HistoryFeed } from './historyFeed';
import { TimelinePanel } from './timeline/TimelinePanel';
import type { TickSpan } from './timeline/PredictionLine';
import { SonarMic } from './widgets/SonarMic';
import { zzzzzToastError } from './widgets/toasts';
import { microphoneRefusal, zzzPermissionMicrophone } from './zzzPermissionMicrophone';
import { messageOf } from '../base/messageOf';

// The menu of a sound loads with its first use.
const SoundMenu = lazy(() =>
  import('./soundRules/SoundMenu').then((m) => ({ default: m.SoundMenu })),
);
const jumpScrollMs = 600;

function prefersReducedMotion(): boolean {
  return typeof window.matchMedia === 'function'
    ? window.matchMedia('(prefers-reduced-motion: reduce)').matches
    : false;
}

/** Scrolls the list to its newest end (the top) in 600 ms, slow in the middle. */
function scrollToNewest(list: HTMLElement): void {
  // The starting offset is read once and each frame scales it, so a late frame still lands where
  // the elapsed time puts it. At 0 the newest row is already in view and no frame is requested.
  const from = list.scrollTop;
  if (from === 0) return;
  if (prefersReducedMotion() || typeof requestAnimationFrame !== 'function') {
    list.scrollTop = 0;
    return;
  }
  const start = performance.now();
  const step = (now: number) => {
    // Elapsed time as a fraction of the duration: 300 ms gives 0.5, while 650 ms is capped to 1.
    // The cap makes the last frame ease exactly 1, and the test below then ends the chain of
    // frames.
    const t = Math.min((now - start) / jumpScrollMs, 1);
    list.scrollTop = from * (1 - easeSlowMiddle(t));
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/**
 * useSyncExternalStore subscribes again whenever it is given a new function, so this one lives
 * outside the component. What addListener returns is passed on as the unsubscribe function.
 */
const subscribeRefusal = (listener: () => void) => microphoneRefusal.addListener(listener);

/** The listening sign, its ring stepping out with each tick the history brings. */
function ListeningSign({ listening, feed }: { listening: boolean; feed: HistoryFeed }) {
  const newest = useSyncExternalStore(feed.subscribe, () => feed.getSnapshot()?.at(-1));
  return <SonarMic listening={listening} beat={newest} />;
}

export function RecognitionScreen() {
  const services = useServices();
  const { platform, historyFeed: feed } = services;
  const handler = services.recognition;
  const isRecording = useSyncExternalStore(
    useCallback((listener: () => void) => handler.isRecording.addListener(listener), [handler]),
    () => handler.isRecording.value,
  );
  const refusal = useSyncExternalStore(subscribeRefusal, () => microphoneRefusal.value);
  const [autoScroll, setAutoScroll] = useState(true);
  // From a granted start until the service runs or fails: the model may still be loading.
  const [userStarting, setStarting] = useState(false);
  // Start-up starts listening the user left on in the same way.
  const resume = services.listeningResume;
  const resuming = useSyncExternalStore(
    useCallback((listener: () => void) => resume.resuming.addListener(listener), [resume]),
    () => resume.resuming.value,
  );
  const starting = userStarting || resuming;
  const wakeLock = platform.screenWakeLock;
  const [keepScreenOn, setKeepScreenOn] = useState(() => handler.keepsScreenOn);
  const onKeepScreenOn = async (on: boolean) => {
    try {
      await handler.setKeepsScreenOn(on);
    } catch (error) {
      await zzzzzToastError(messageOf(error));
    }
    setKeepScreenOn(handler.keepsScreenOn);
  };
  const [showJumpButton, setShowJumpButton] = useState(false);
  const list = useRef<HTMLDivElement>(null);
  // The sound whose menu is open, and a rebuild once one of its choices is stored.
  const [menuFor, setMenuFor] = useState<{ label: string; heard?: TickSpan } | undefined>(
    undefined,
  );
  const pickSound = useCallback(
    (label: string, heard?: TickSpan) => setMenuFor({ label, heard }),
    [],
  );
  const [, soundChanged] = useReducer((n: number) => n + 1, 0);
  const closeMenu = useCallback(() => setMenuFor(undefined), []);

  // The auto-scroll timer runs while recording with auto scroll on, at the tick period.
  useEffect(() => {
    if (!isRecording || !autoScroll) return;
    const timer = setInterval(() => {
      try {
        const el = list.current;
        const metrics = el
          ? { newestEnd: el.scrollHeight - el.clientHeight, pixels: 0 }
          : undefined;
        if (el && metrics) metrics.pixels = metrics.newestEnd - el.scrollTop;
        const decision = autoScrollStep(metrics);
        if (el && decision.scrollToNewest) scrollToNewest(el);
        setShowJumpButton(decision.showJumpButton);
      } catch (error) {
        zLogger.i('auto scroll step failed:', error);
      }
    }, services.settings.tickSeconds() * 1000);
    return () => clearInterval(timer);
  }, [isRecording, autoScroll, services]);

  // Recognition that stops on its own (the microphone gone, nothing recognised) is told by the
  // listening banner, which stays until the user acts.
  // What recognition did on its own and went on with (a restarted model).
  useEffect(
    () =>
      handler.notice.addListener((notice) => {
        if (notice) void zzzzzToastError(notice.message, 10_000);
      }),
    [handler],
  );

  // The user turns listening on or off. A start is remembered for the next run and a stop
  // forgets it; a refused microphone leaves the wish as it was.
  const onService = async (on: boolean) => {
    const granted = await zzzPermissionMicrophone(platform.permissions);
    const start = on && granted;
    if (start) setStarting(true);
    try {
      if (start) await handler.startListening();
      else if (on) await handler.customAction('stop_record');
      else await handler.stopListening();
    } catch (error) {
      zLogger.i('recognition action failed:', error);
      // A failed start is told until the user acts; a failed stop is a passing message.
      if (start) resume.startFailed(error);
      else await zzzzzToastError(messageOf(error));
    } finally {
      if (start) setStarting(false);
    }
  };
  const onServiceToggle = async (event: ToggleCustomEvent) => {
    const on = event.detail.checked;
    // The switch follows the service, not the finger: put it back until the service reports.
    event.target.checked = handler.isRecording.value;
    await onService(on);
  };

  return (
    <IonContent scrollY={false} className="recognition-screen" aria-label="Recognition">
      <div className="status-strip" />
      <div className="page-column content-column">
        <div className="recognition-controls">
          <ListeningSign listening={isRecording} feed={feed} />
          <div className="recognition-switches">
            <IonToggle
              checked={isRecording}
              disabled={starting}
              onIonChange={(e) => void onServiceToggle(e)}
              labelPlacement="start"
              justify="space-between"
            >
              Start/Stop Service
            </IonToggle>
            <div className="service-status" role="status">
              {starting && (
                <>
                  <IonSpinner name="crescent" aria-hidden="true" />
                  <span>Starting…</span>
                </>
              )}
            </div>
            <IonToggle
              checked={autoScroll}
              onIonChange={(e) => setAutoScroll(e.detail.checked)}
              labelPlacement="start"
              justify="space-between"
            >
              {'auto scroll '}
            </IonToggle>
            {wakeLock && (
              <IonToggle
                checked={keepScreenOn}
                onIonChange={(e) => void onKeepScreenOn(e.detail.checked)}
                labelPlacement="start"
                justify="space-between"
              >
                Keep the screen on while listening
              </IonToggle>
            )}
          </div>
        </div>
        <ListeningBanner onResume={() => void onService(true)} busy={starting} />
        <p className="alert-summary">{alertSummary(services.alertSettings)}</p>
        {platform.kind === 'android' && !platform.backgroundListening && (
          <p className="browser-note">
            In the browser, listening stops when the screen turns off or another app is in front.
          </p>
        )}
        {refusal && !isRecording && (
          <p className="microphone-help">
            {microphoneHelp(platform.kind, refusal, platform.device.nativeApp)}
          </p>
        )}
        <hr className="divider" />
        <SnoozeList className="timeline-snoozes" />
        <TimelinePanel
          feed={feed}
          alertMarks={handler.alertMarks}
          scrollerRef={list}
          onPick={pickSound}
        />
        {menuFor !== undefined && (
          <Suspense fallback={null}>
            <SoundMenu
              key={`${menuFor.label}@${menuFor.heard?.from ?? ''}`}
              label={menuFor.label}
              heard={menuFor.heard}
              onClose={closeMenu}
              onChanged={soundChanged}
            />
          </Suspense>
        )}
        {showJumpButton && (
          // Material's floating button, drawn by the page: Ionic's press ripple and keyboard
          // focus mark come with its two classes.
          <button
            type="button"
            className="jump-to-newest ion-activatable ion-focusable"
            aria-label="Jump to newest"
            onClick={() => list.current && scrollToNewest(list.current)}
          >
            <IonIcon icon={arrowUp} aria-hidden="true" />
            <IonRippleEffect />
          </button>
        )}
      </div>
    </IonContent>
  );
}
