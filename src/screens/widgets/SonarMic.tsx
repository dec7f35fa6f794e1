// The listening animation: the microphone with expanding sonar rings while listening.
import { IonIcon } from '@ionic/react';
import { mic } from 'ionicons/icons';

export function SonarMic({ listening }: { listening: boolean }) {
  return (
    <div
      className={`sonar-mic${listening ? ' sonar-mic-listening' : ''}`}
      role="img"
      aria-label={listening ? 'Listening' : 'Not listening'}
    >
      {listening && (
        <>
          <span className="sonar-ring sonar-ring-1" />
          <span className="sonar-ring sonar-ring-2" />
          <span className="sonar-ring sonar-ring-3" />
        </>
      )}
      <IonIcon icon={mic} className="sonar-mic-icon" aria-hidden="true" />
    </div>
  );
}
