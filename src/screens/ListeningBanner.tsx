// Says, until the user acts, that listening is off although they want it on: why, what to do
// about the microphone where that is the trouble, and the tap that starts listening again.
import { useCallback, useSyncExternalStore } from 'react';

import { listeningOffText, type ListeningOff } from '../recognition/listeningResume';
import { microphoneHelp } from './microphoneHelp';
import { useServices } from './services';
import './ListeningBanner.css';

/** A message's own words as one sentence. */
function sentence(text: string): string {
  return /[.!?]$/.test(text) ? text : `${text}.`;
}

function whyText(off: ListeningOff): string | undefined {
  if (off.reason === 'needsTap') return undefined;
  const lead = off.reason === 'stopped' ? 'Listening stopped' : 'Listening could not start';
  return sentence(`${lead}: ${off.message}`);
}

export interface ListeningBannerProps {
  /** Starts listening as the service switch does (the microphone permission first). */
  readonly onResume: () => void;
  /** True while a start runs: the tap waits for it. */
  readonly busy?: boolean;
}

export function ListeningBanner({ onResume, busy = false }: ListeningBannerProps) {
  const { listeningResume: resume, platform } = useServices();
  const off = useSyncExternalStore(
    useCallback((listener: () => void) => resume.off.addListener(listener), [resume]),
    () => resume.off.value,
  );
  if (!off) return null;
  const why = whyText(off);
  const trouble = off.reason === 'needsTap' ? undefined : off.microphone;
  const help =
    trouble &&
    microphoneHelp(
      platform.kind,
      trouble === 'blocked' ? 'denied' : 'failed',
      platform.device.nativeApp,
    );
  return (
    <div className="listening-banner" role="alert">
      {why && <p className="listening-banner-why">{why}</p>}
      {help && <p className="listening-banner-help">{help}</p>}
      <div className="listening-banner-actions">
        <button
          type="button"
          className="listening-banner-resume"
          disabled={busy}
          onClick={onResume}
        >
          {listeningOffText}
        </button>
        <button type="button" className="listening-banner-dismiss" onClick={() => resume.dismiss()}>
          Dismiss
        </button>
      </div>
    </div>
  );
}
