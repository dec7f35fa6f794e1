// Scanning a receiver's QR code, where the platform reads QR codes through the camera: the
// camera shows in the screen until a code is read, which then fills the pairing link.
import { useEffect, useRef, useState } from 'react';

import { zLogger } from '../../base/log';
import { messageOf } from '../../base/messageOf';
import type { QrScan, QrScanner } from '../../platform/ports';
import { IonButton } from '../ionic/button';

export interface ScanPairingCodeProps {
  readonly scanner: QrScanner;
  readonly onRead: (text: string) => void;
  readonly onProblem: (message: string) => void;
}

export function ScanPairingCode({ scanner, onRead, onProblem }: ScanPairingCodeProps) {
  const [scanning, setScanning] = useState(false);
  const video = useRef<HTMLVideoElement>(null);
  const scan = useRef<QrScan | undefined>(undefined);

  useEffect(() => {
    if (!scanning) return;
    const started = scanner.scan(video.current);
    scan.current = started;
    started.result.then(
      (text) => {
        setScanning(false);
        onRead(text);
      },
      (error: unknown) => {
        zLogger.w('scanning a QR code failed:', error);
        setScanning(false);
        onProblem(messageOf(error));
      },
    );
    return () => started.stop();
    // The callbacks are fixed for the screen's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [scanning, scanner]);

  return (
    <div className="stations-scan">
      {scanning && (
        <video
          ref={video}
          className="stations-scan-view"
          muted
          playsInline
          aria-label="The camera, looking for the receiver's QR code"
        />
      )}
      <IonButton fill="outline" onClick={() => setScanning((on) => !on)}>
        {scanning ? 'Stop scanning' : 'Scan the QR code'}
      </IonButton>
    </div>
  );
}
