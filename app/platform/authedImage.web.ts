// A server picture that needs the login headers: an <img> cannot send them, so it is fetched and shown
// from a local object address.
import { useEffect, useState } from 'react';
import type { ImageSourcePropType } from 'react-native';

export type AuthedImage = { source: ImageSourcePropType | null; failed: boolean; onError: () => void };

type Loaded = { url: string; blob: string; failed: boolean };

export function useAuthedImage(url: string, headers: Record<string, string>): AuthedImage {
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  // The headers become text so that the effect compares contents: a new object with equal headers
  // on each render starts no new fetch.
  const key = JSON.stringify(headers);
  useEffect(() => {
    if (!url) return;
    let live = true;
    let blob = '';
    void (async () => {
      try {
        const res = await fetch(url, { headers: JSON.parse(key) as Record<string, string> });
        const type = res.headers.get('content-type') ?? '';
        if (!res.ok || !type.startsWith('image/')) throw new Error(`picture ${res.status}`);
        blob = URL.createObjectURL(await res.blob());
        // If the cleanup ran during the download, blob was still empty there, so the late address
        // has to be revoked here.
        if (live) setLoaded({ url, blob, failed: false });
        else URL.revokeObjectURL(blob);
      } catch {
        if (live) setLoaded({ url, blob: '', failed: true });
      }
    })();
    return () => {
      live = false;
      if (blob) URL.revokeObjectURL(blob);
    };
  }, [url, key]);
  // A result counts for its own url alone; after a change of url, neither the old picture nor its
  // failure shows while the new one loads.
  const mine = loaded?.url === url ? loaded : null;
  return {
    source: mine && !mine.failed ? { uri: mine.blob } : null,
    failed: mine?.failed ?? false,
    onError: () => setLoaded({ url, blob: '', failed: true }),
  };
}
