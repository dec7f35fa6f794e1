/*
 * Checks how the wish to listen outlives a run and what ListeningResume makes of it at start-up,
 * when recognition stops on its own and when a start fails. Each test puts the rig's recorder,
 * classifier, permission or notifier in a state, then drives the handler or the resume and reads
 * the results from isRecording, the `off` notice and the notifications shown. The wish is also
 * read back through the settings of a next run. A resume has to exist before the event it should
 * report, because it learns of starts and stops through listeners added in its constructor.
 */
import { describe, expect, it, vi } from 'vitest';
import { rigOnFakeClock, type Rig } from '../../test/support/recognitionFakes';
import { nextRunOf } from '../../test/support/stores';
import {
  RecorderError,
  type MicrophoneState,
  type NotificationPermission,
  type Permissions,
} from '../platform/ports';
import { ZSettings } from '../storage/ZSettings';
import { ListeningResume, listeningOffTag } from './listeningResume';

/**
 * Filled in by the callback below, so the helpers read it when they are called instead of keeping
 * a copy.
 */
let rig: Rig;
rigOnFakeClock(new Date('2026-03-01T09:00:00'), (r) => (rig = r), { alerts: false });

/** The resume over the rig's service, with the microphone permission standing at `state`. */
function resumeWith(state: MicrophoneState | Error | undefined): ListeningResume {
  // For undefined, microphoneState is left out altogether, which makes resumeAtStartup return
  // 'none' before it looks at the wish. The resume only reads the state and never requests the
  // microphone, so this 'granted' decides nothing.
  const permissions: Permissions = { requestMicrophone: async () => 'granted' };
  if (state !== undefined)
    permissions.microphoneState = async () => {
      // Rejects the promise, which resumeAtStartup catches and treats like 'prompt'.
      if (state instanceof Error) throw state;
      return state;
    };
  return new ListeningResume(rig.handler, { permissions, notifier: rig.notifier });
}

/** "Listening wanted" as the next run reads it. */
async function wantedNextRun(): Promise<unknown> {
  // The undefined fallback tells a wish that is not stored from a stored false.
  return (await nextRunOf(rig.settings)).getValue(ZSettings.LISTENING_WANTED, undefined);
}

const notified = () => rig.notifier.shown.filter((n) => n.tag === listeningOffTag);

describe('what the user wants of listening', () => {
  it.each([
    { what: 'the switch turned off', end: (r: Rig) => r.handler.stopListening(), kept: undefined },
    { what: "the notification's stop", end: (r: Rig) => r.handler.stop(), kept: undefined },
    {
      what: 'the microphone going away',
      end: async (r: Rig) => {
        r.recorder.fail('the microphone was disconnected');
        // Advancing by 0 ms lets the promise callbacks queued by the failure run before anything
        // is asserted.
        await vi.advanceTimersByTimeAsync(0);
      },
      kept: true,
    },
    { what: 'the app closed', end: (r: Rig) => r.handler.onTaskRemoved(), kept: true },
  ])('is kept from the start to the next run unless the user stops: $what', async (c) => {
    await rig.handler.startListening();
    expect(rig.handler.isRecording.value).toBe(true);
    // Stored while listening is still on, since an app that is closed may get no later chance to
    // write it.
    expect(await wantedNextRun()).toBe(true);
    await c.end(rig);
    expect(rig.handler.isRecording.value).toBe(false);
    expect(await wantedNextRun()).toBe(c.kept);
    expect(rig.handler.listeningWanted).toBe(c.kept === true);
  });

  it("is set by the notification's play once the microphone is granted", async () => {
    rig.permission.granted = false;
    await rig.handler.play();
    // A play that was refused must leave no wish, or the next start-up would offer to resume
    // listening that never began.
    expect(await wantedNextRun()).toBeUndefined();
    rig.permission.granted = true;
    await rig.handler.play();
    expect(await wantedNextRun()).toBe(true);
  });
});

describe('at start-up', () => {
  it.each([
    { wanted: false, state: 'granted', outcome: 'none', off: undefined },
    { wanted: true, state: 'granted', outcome: 'started', off: undefined },
    { wanted: true, state: 'prompt', outcome: 'offered', off: 'needsTap' },
    { wanted: true, state: 'permanentlyDenied', outcome: 'offered', off: 'needsTap' },
    { wanted: true, state: new Error('no Permissions API'), outcome: 'offered', off: 'needsTap' },
    // No permission guards the microphone (the command line): it opens when told to.
    { wanted: true, state: undefined, outcome: 'none', off: undefined },
  ] as const)(
    'wanted $wanted, microphone $state: $outcome',
    async ({ wanted, state, outcome, off }) => {
      if (wanted) await rig.settings.setValue(ZSettings.LISTENING_WANTED, true);
      const resume = resumeWith(state);
      const resuming: boolean[] = [];
      // Added before the call, so both changes are caught. The 'offered' rows here return before
      // `resuming` is set and record nothing.
      resume.resuming.addListener((on) => resuming.push(on));
      expect(await resume.resumeAtStartup()).toBe(outcome);
      // The screen shows the start as the user's own while it runs.
      expect(resuming).toEqual(outcome === 'started' ? [true, false] : []);
      expect(rig.handler.isRecording.value).toBe(outcome === 'started');
      expect(resume.off.value?.reason).toBe(off);
      expect(notified()).toHaveLength(off ? 1 : 0);
    },
  );

  // Only 'needsGesture' drops the message and asks for a tap. 'refused' becomes 'blocked', and any
  // other kind, such as 'missing', becomes 'unavailable'.
  it.each([
    {
      error: new RecorderError('needsGesture', 'a tap first'),
      off: { reason: 'needsTap' },
    },
    {
      error: new RecorderError('missing', 'Requested device not found'),
      off: { reason: 'failed', message: 'Requested device not found', microphone: 'unavailable' },
    },
    {
      error: new RecorderError('refused', 'Permission denied by system'),
      off: { reason: 'failed', message: 'Permission denied by system', microphone: 'blocked' },
    },
  ])('a start that fails with $error.kind says so and keeps the wish', async ({ error, off }) => {
    await rig.settings.setValue(ZSettings.LISTENING_WANTED, true);
    // Fails below the handler, so the error has to come through customAction still a RecorderError
    // for its kind to be read.
    rig.recorder.start = async () => {
      throw error;
    };
    const resume = resumeWith('granted');
    expect(await resume.resumeAtStartup()).toBe('offered');
    expect(rig.handler.isRecording.value).toBe(false);
    expect(resume.off.value).toEqual(off);
    // A failed start is not a stop by the user, so the next start-up tries again.
    expect(await wantedNextRun()).toBe(true);
  });

  it.each([
    ['granted', 1],
    ['default', 0],
    ['denied', 0],
  ] as [NotificationPermission, number][])(
    'tells the system only where notifications are allowed already: %s',
    async (permission, shown) => {
      await rig.settings.setValue(ZSettings.LISTENING_WANTED, true);
      rig.notifier.status = permission;
      // With 'prompt' the notice is due without any start being tried, which leaves the
      // notification permission as the only thing that varies.
      await resumeWith('prompt').resumeAtStartup();
      expect(notified()).toHaveLength(shown);
      expect(rig.notifier.requests).toBe(0);
      if (shown)
        expect(notified()[0]).toEqual({
          tag: listeningOffTag,
          title: 'Listening is off',
          body: 'Open Kestrune and tap to resume. No sound will alert until listening resumes.',
        });
    },
  );
});

describe('while the app runs', () => {
  it('says that recognition stopped on its own until it listens again or is dismissed', async () => {
    // Built before listening starts, so that its listeners hear the stop.
    const resume = resumeWith('granted');
    await rig.handler.startListening();
    rig.recorder.fail('the microphone was disconnected');
    await vi.advanceTimersByTimeAsync(0);
    expect(resume.off.value).toEqual({
      reason: 'stopped',
      message: 'the microphone was disconnected',
      microphone: 'unavailable',
    });
    expect(notified().map((n) => n.body)).toEqual([
      'Recognition stopped: the microphone was disconnected. No sound will alert until listening resumes.',
    ]);

    await rig.handler.startListening();
    // The resume clears the notice itself when isRecording turns true; nobody dismissed it.
    expect(resume.off.value).toBeUndefined();

    // Five failed ticks: the recognition itself, not the microphone.
    rig.classifier.predict = async () => {
      throw new Error('inference failed');
    };
    await vi.advanceTimersByTimeAsync(5000);
    expect(rig.handler.isRecording.value).toBe(false);
    // A cause other than 'microphone' leaves this field undefined, so the screens do not blame the
    // device.
    expect(resume.off.value).toMatchObject({ reason: 'stopped', microphone: undefined });
    expect(await wantedNextRun()).toBe(true);
    // Clears the notice only; the stored wish is not touched.
    resume.dismiss();
    expect(resume.off.value).toBeUndefined();
  });

  it("keeps the user's failed start on screen without a notification", async () => {
    const resume = resumeWith('granted');
    // A plain Error carries no kind, so the notice has a message but no microphone trouble.
    resume.startFailed(new Error('The sound model could not be loaded: no wasm'));
    expect(resume.off.value).toEqual({
      reason: 'failed',
      message: 'The sound model could not be loaded: no wasm',
    });
    expect(notified()).toEqual([]);
  });
});
