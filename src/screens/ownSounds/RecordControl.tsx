// The record button of a take: starts a take through the app's microphone recorder, shows the
// level and the time while it records, and stops at a tap or at the longest take.
import { IonButton } from '@ionic/react';
import { useContext, useEffect, useRef, useState } from 'react';

import { zLogger } from '../../base/log';
import { focusControlReady } from '../focusReturn';
import { zzzzzToastError } from '../widgets/toasts';
import { LevelMeter } from './LevelMeter';
import { MicrophoneRefused, TakeCapture } from './takeCapture';
import { useServices } from '../services';
import { TakeInProgressContext } from './takeInProgress';
import { captureDeps } from './teachingAccess';
import { messageOf } from '../../base/messageOf';

/** A take shorter than this holds too little to learn from; it is dropped. */
export const MIN_TAKE_SECONDS = 0.5;

export interface RecordControlProps {
  /** The button's label while nothing records. */
  readonly label: string;
  readonly maxSeconds: number;
  readonly disabled?: boolean;
  /** The take's samples, at 16 kHz. */
  readonly onRecorded: (samples: Float32Array) => void;
}

type State =
  | { kind: 'idle' }
  | { kind: 'starting' }
  | { kind: 'recording'; level: number; seconds: number; beside: boolean };

export function RecordControl({ label, maxSeconds, disabled, onRecorded }: RecordControlProps) {
  const [state, setState] = useState<State>({ kind: 'idle' });
  const capture = useRef<TakeCapture | undefined>(undefined);
  // The button that replaces the one in focus takes the focus: Stop once recording, and the
  // record button again once stopped.
  const recordButton = useRef<HTMLIonButtonElement>(null);
  const stopButton = useRef<HTMLIonButtonElement>(null);
  const focusNext = useRef<'stop' | 'record' | undefined>(undefined);
  useEffect(() => {
    const next = focusNext.current;
    if (next === 'stop' && state.kind === 'recording') {
      focusNext.current = undefined;
      void focusControlReady(stopButton.current);
    } else if (next === 'record' && state.kind === 'idle') {
      focusNext.current = undefined;
      void focusControlReady(recordButton.current);
    }
  }, [state.kind]);
  const inProgress = useContext(TakeInProgressContext);
  const { setActive } = inProgress;
  const services = useServices();
  // A take still recording when the screen goes is dropped, and the microphone given back.
  useEffect(
    () => () => {
      if (!capture.current) return;
      void capture.current.cancel();
      setActive(false);
    },
    [setActive],
  );

  const stop = async () => {
    const take = capture.current;
    if (!take) return;
    capture.current = undefined;
    if (stopButton.current?.matches(':focus-within')) focusNext.current = 'record';
    setState({ kind: 'idle' });
    setActive(false);
    try {
      const samples = await take.stop();
      if (samples.length < MIN_TAKE_SECONDS * 16000) {
        void zzzzzToastError('The take was too short: record a few seconds of the sound');
        return;
      }
      onRecorded(samples);
    } catch (error) {
      zLogger.e('ending a take failed:', error);
      void zzzzzToastError('The recording could not be finished');
    }
  };

  const start = async () => {
    const deps = captureDeps(services);
    const take = new TakeCapture(deps, maxSeconds);
    // Whether recognition listens beside the take (it goes on doing so, alerts included).
    const beside = deps.recognizing.value;
    focusNext.current = 'stop';
    setState({ kind: 'starting' });
    setActive(true);
    try {
      await take.start({
        // A report that comes as the take ends must not show it recording again.
        onLevel: (level, seconds) => {
          if (capture.current === take) setState({ kind: 'recording', level, seconds, beside });
        },
        onFull: () => {
          if (capture.current === take) void stop();
        },
      });
      capture.current = take;
      setState({ kind: 'recording', level: 0, seconds: 0, beside });
    } catch (error) {
      focusNext.current = 'record';
      setState({ kind: 'idle' });
      setActive(false);
      // A refusal has been shown already ("permission denied").
      if (error instanceof MicrophoneRefused) return;
      zLogger.e('a take could not start:', error);
      const why = messageOf(error);
      void zzzzzToastError(`The microphone could not be opened: ${why}`, 6000);
    }
  };

  if (state.kind !== 'recording')
    return (
      <IonButton
        ref={recordButton}
        className="record-button"
        disabled={disabled || inProgress.active}
        onClick={() => void start()}
      >
        {label}
      </IonButton>
    );
  return (
    <div className="recording" aria-live="off">
      <LevelMeter level={state.level} />
      <span className="recording-time">
        Recording… {state.seconds.toFixed(1)} s of at most {maxSeconds} s
      </span>
      <IonButton
        ref={stopButton}
        className="stop-button"
        color="danger"
        onClick={() => void stop()}
      >
        Stop
      </IonButton>
      {state.beside && (
        <p className="recording-beside">Recognition goes on listening and alerting meanwhile.</p>
      )}
    </div>
  );
}
