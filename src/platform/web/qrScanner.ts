// QR codes read through the camera with the browser's barcode detector: the back camera where
// there is one, shown in the screen's video element, a frame looked at every 250 ms until one
// holds a QR code.
import { UnavailableError, type QrScan, type QrScanner } from '../ports';

const FRAME_MS = 250;

interface Detected {
  readonly rawValue: string;
}
interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement): Promise<Detected[]>;
}
type BarcodeDetectorClass = new (options: { formats: string[] }) => BarcodeDetectorLike;

/** The scanner where the page has both the detector and the camera API. */
export function webQrScanner(win: Window): QrScanner | undefined {
  // The detector is missing from the DOM typings.
  const Detector = (win as unknown as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  const media = win.navigator.mediaDevices as MediaDevices | undefined;
  if (!Detector || !media?.getUserMedia) return undefined;
  return { scan: (view) => scan(win, media, new Detector({ formats: ['qr_code'] }), view) };
}

function scan(
  win: Window,
  media: MediaDevices,
  detector: BarcodeDetectorLike,
  view: unknown,
): QrScan {
  let stopped = false;
  let stream: MediaStream | undefined;
  let timer: number | undefined;
  const stop = () => {
    stopped = true;
    if (timer !== undefined) win.clearTimeout(timer);
    for (const track of stream?.getTracks() ?? []) track.stop();
  };
  const result = new Promise<string>((resolve, reject) => {
    if (!(view instanceof HTMLVideoElement)) {
      reject(new Error('a QR code is scanned into a video element'));
      return;
    }
    const video = view;
    media
      .getUserMedia({ video: { facingMode: 'environment' }, audio: false })
      .then(async (got) => {
        stream = got;
        if (stopped) return stop();
        video.srcObject = got;
        await video.play();
        const look = async () => {
          if (stopped) return;
          const found = await detector.detect(video).catch(() => []);
          const text = found[0]?.rawValue;
          if (text) {
            stop();
            resolve(text);
          } else timer = win.setTimeout(() => void look(), FRAME_MS);
        };
        await look();
      })
      .catch((error: unknown) => {
        stop();
        reject(new UnavailableError(`The camera could not be used: ${String(error)}`));
      });
  });
  return { result, stop };
}
