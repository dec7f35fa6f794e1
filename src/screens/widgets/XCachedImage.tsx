// A 50 × 50 circular avatar with a blue border; the picture comes through the browser's cache
// (downloaded on first display, reused afterwards). A picture that fails, or none at all, leaves
// the circle empty.
import { useState } from 'react';

export interface XCachedImageProps {
  url: string;
  /** What the picture shows, for screen readers. */
  alt?: string;
}

export function XCachedImage({ url, alt = 'Profile picture' }: XCachedImageProps) {
  const [failedUrl, setFailedUrl] = useState<string | undefined>(undefined);
  return (
    <span className="x-cached-image" role="img" aria-label={alt}>
      {url !== '' && failedUrl !== url && (
        <img src={url} alt="" decoding="async" onError={() => setFailedUrl(url)} />
      )}
    </span>
  );
}
