// The listening sign: the microphone with three sonar rings while listening. The rings do not
// run an animation (a running one keeps the page's compositor busy all the time); instead the
// ring in front steps outwards once per recognition tick, a heartbeat that shows the service is
// alive at the cost of one small repaint a tick.
import { IonIcon } from '@ionic/react';
import { mic } from 'ionicons/icons';
import { useState } from 'react';

const rings = [1, 2, 3] as const;

export function SonarMic({ listening, beat }: { listening: boolean; beat?: unknown }) {
  // Counts the beats seen: each new value of `beat` moves the front ring one step out.
  const [seen, setSeen] = useState({ beat, step: 0 });
  if (seen.beat !== beat) setSeen({ beat, step: seen.step + 1 });
  const front = seen.step % rings.length;
  return (
    <div
      className={`sonar-mic${listening ? ' sonar-mic-listening' : ''}`}
      role="img"
      aria-label={listening ? 'Listening' : 'Not listening'}
    >
      {listening &&
        rings.map((n, i) => (
          <span
            key={n}
            className={`sonar-ring sonar-ring-${n}${i === front ? ' sonar-ring-front' : ''}`}
          />
        ))}
      <IonIcon icon={mic} className="sonar-mic-icon" aria-hidden="true" />
    </div>
  );
}
