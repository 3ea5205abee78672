import { useEffect, useState } from 'react';

import { type MediaPreview, previewOf } from '../platform/mediaPreview';

/** How the capture at `uri` looks; null until the preview is ready. */
export function useMediaPreview(uri: string): MediaPreview | null {
  const [preview, setPreview] = useState<{ uri: string; shown: MediaPreview } | null>(null);
  useEffect(() => {
    let current = true;
    void previewOf(uri).then((shown) => {
      if (current) setPreview({ uri, shown });
    });
    return () => {
      current = false;
    };
  }, [uri]);
  return preview?.uri === uri ? preview.shown : null;
}
