// Listening the user left on starts again when the app opens. Whenever it is off against the
// user's wish (the platform wants a tap first, the microphone went, a start failed), the screens
// get one lasting notice of it, and the system shows a notification where the user allows them.
import { ValueNotifier } from '../base/observable';
import { zLogger } from '../base/log';
import { RecorderError, type MicrophoneState, type Platform } from '../platform/ports';
import type { StoppedOnItsOwn } from './ZAudioHandler';
import { messageOf } from '../base/messageOf';

/** What kept the microphone: a refusal the user can lift ('blocked'), or no usable device. */
export type MicrophoneTrouble = 'blocked' | 'unavailable';

/** Why listening is off although the user wants it on. */
export type ListeningOff =
  | { readonly reason: 'needsTap' }
  | {
      /** 'stopped': recognition stopped on its own; 'failed': a start failed. */
      readonly reason: 'stopped' | 'failed';
      readonly message: string;
      /** Set when the microphone is what went wrong. */
      readonly microphone?: MicrophoneTrouble;
    };

/** What start-up did: started listening again, offered the user to, or had nothing to do. */
export type ResumeOutcome = 'started' | 'offered' | 'none';

/** What this needs of the recognition service. */
export interface ResumableRecognition {
  readonly isRecording: ValueNotifier<boolean>;
  readonly stoppedOnItsOwn: ValueNotifier<StoppedOnItsOwn | undefined>;
  readonly listeningWanted: boolean;
  customAction(name: string): Promise<void>;
}

/** The words of the offer to listen again; a tap on them starts listening. */
export const listeningOffText = 'Listening is off — tap to resume';

/** The tag of the system notification that says listening is off (a new one replaces it). */
export const listeningOffTag = 'listening-off';

/** The notice for a start that failed. */
export function listeningOffAfter(error: unknown): ListeningOff {
  if (error instanceof RecorderError) {
    if (error.kind === 'needsGesture') return { reason: 'needsTap' };
    const microphone = error.kind === 'refused' ? 'blocked' : 'unavailable';
    return { reason: 'failed', message: error.message, microphone };
  }
  return { reason: 'failed', message: messageOf(error) };
}

export class ListeningResume {
  /** Why listening is off against the user's wish, until they start it again or dismiss this. */
  readonly off = new ValueNotifier<ListeningOff | undefined>(undefined);
  /** True while start-up starts listening again (the model may still be loading). */
  readonly resuming = new ValueNotifier(false);

  constructor(
    private readonly recognition: ResumableRecognition,
    private readonly platform: Pick<Platform, 'permissions' | 'notifier'>,
  ) {
    recognition.isRecording.addListener((on) => {
      if (on) this.off.value = undefined;
    });
    recognition.stoppedOnItsOwn.addListener((stopped) => {
      if (!stopped) return;
      const microphone = stopped.cause === 'microphone' ? 'unavailable' : undefined;
      this.tell({ reason: 'stopped', message: stopped.message, microphone }, true);
    });
  }

  /**
   * At start-up: when the user had listening on, starts it again if the microphone is granted
   * already; otherwise, or when the start needs a tap or fails, says that listening is off.
   * Nothing happens where no permission guards the microphone (the command line).
   */
  async resumeAtStartup(): Promise<ResumeOutcome> {
    const permissions = this.platform.permissions;
    if (!permissions.microphoneState) return 'none';
    if (!this.recognition.listeningWanted || this.recognition.isRecording.value) return 'none';
    let state: MicrophoneState;
    try {
      state = await permissions.microphoneState();
    } catch (error) {
      zLogger.i('the microphone permission could not be read:', error);
      state = 'prompt';
    }
    // Undecided or refused: only the user can let the app listen, by a tap.
    if (state !== 'granted') {
      this.tell({ reason: 'needsTap' }, true);
      return 'offered';
    }
    this.resuming.value = true;
    try {
      await this.recognition.customAction('start_record');
    } catch (error) {
      zLogger.i('listening could not start again:', error);
      this.tell(listeningOffAfter(error), true);
      return 'offered';
    } finally {
      this.resuming.value = false;
    }
    // A stop asked for meanwhile wins.
    return this.recognition.isRecording.value ? 'started' : 'none';
  }

  /** A start the user asked for failed: said until they act (they see it: no notification). */
  startFailed(error: unknown): void {
    this.tell(listeningOffAfter(error), false);
  }

  /** The user has read the notice. */
  dismiss(): void {
    this.off.value = undefined;
  }

  private tell(off: ListeningOff, notify: boolean): void {
    this.off.value = off;
    if (notify) void this.notify(off);
  }

  /** Only where the user has allowed notifications already: nothing is asked for here. */
  private async notify(off: ListeningOff): Promise<void> {
    const notifier = this.platform.notifier;
    if (!notifier || notifier.permission() !== 'granted') return;
    const why =
      off.reason === 'needsTap'
        ? 'Open Kestrune and tap to resume.'
        : `Recognition stopped: ${off.message}.`;
    try {
      await notifier.show({
        tag: listeningOffTag,
        title: 'Listening is off',
        body: `${why} No sound will alert until listening resumes.`,
      });
    } catch (error) {
      zLogger.i('the notification that listening is off could not be shown:', error);
    }
  }
}
