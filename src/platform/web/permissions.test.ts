/*
 * Checks how WebPermissions turns a browser's answers into the app's permission states. Each test
 * builds a navigator from two functions, one answering the Permissions API query and one standing
 * behind getUserMedia. The first table follows a request through both, the second reads the state
 * without prompting, and the last test looks at the tracks the probe opened.
 */
import { describe, expect, it } from 'vitest';
import { WebPermissions } from './permissions';

type Query = () => Promise<{ state: string }>;
type Probe = (() => Promise<{ getTracks(): { stop(): void }[] }>) | undefined;

function navigatorWith(query: Query, probe: Probe, stopped: string[] = []): Navigator {
  const track = { stop: () => void stopped.push('track') };
  // The probe runs first, so its failure becomes getUserMedia's. When it succeeds its own stream
  // is dropped for one whose track records being stopped. Without a probe, mediaDevices is missing
  // altogether.
  const getUserMedia = probe && (async () => (await probe(), { getTracks: () => [track] }));
  // Only the members the adapter reads are present.
  return {
    permissions: { query },
    mediaDevices: getUserMedia ? { getUserMedia } : undefined,
  } as unknown as Navigator;
}

const state = (s: string) => async () => ({ state: s });
const fails = (name: string) => async () => {
  throw Object.assign(new Error(name), { name });
};
const streams = async () => ({ getTracks: () => [] });

describe('microphone permission in a browser', () => {
  // In the denied row the probe would succeed and give granted, so permanentlyDenied proves that a
  // settled answer is taken without probing.
  it.each([
    ['granted', state('granted'), streams, 'granted'],
    ['denied', state('denied'), streams, 'permanentlyDenied'],
    ['prompt, then allowed', state('prompt'), streams, 'granted'],
    ['prompt, then refused', state('prompt'), fails('NotAllowedError'), 'denied'],
    [
      'unknown to the Permissions API, no microphone',
      fails('TypeError'),
      fails('NotFoundError'),
      'restricted',
    ],
    ['prompt, no media devices', state('prompt'), undefined, 'restricted'],
  ] as [string, Query, Probe, string][])('%s gives %s', async (_, query, probe, expected) => {
    expect(await new WebPermissions(navigatorWith(query, probe)).requestMicrophone()).toBe(
      expected,
    );
  });

  it.each([
    ['granted', state('granted'), 'granted'],
    ['denied', state('denied'), 'permanentlyDenied'],
    ['prompt', state('prompt'), 'prompt'],
    ['unknown to the Permissions API', fails('TypeError'), 'prompt'],
  ] as [string, Query, string][])(
    'reads the permission without asking: %s gives %s',
    async (_, query, expected) => {
      const asked: string[] = [];
      const probe = async () => {
        asked.push('getUserMedia');
        return streams();
      };
      const permissions = new WebPermissions(navigatorWith(query, probe));
      expect(await permissions.microphoneState()).toBe(expected);
      // Even where the query fails, reading the state must not open the microphone, since that
      // could show the browser's prompt.
      expect(asked).toEqual([]);
    },
  );

  it('releases the microphone after the probe', async () => {
    const stopped: string[] = [];
    await new WebPermissions(navigatorWith(state('prompt'), streams, stopped)).requestMicrophone();
    // One entry means the single track was stopped exactly once; a track left running would keep
    // the microphone in use.
    expect(stopped).toEqual(['track']);
  });
});
