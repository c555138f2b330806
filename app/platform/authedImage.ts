// A server picture that needs the login headers: the phone's image loader sends them itself.
import { useState } from 'react';
import type { ImageSourcePropType } from 'react-native';

export type AuthedImage = { source: ImageSourcePropType | null; failed: boolean; onError: () => void };

export function useAuthedImage(url: string, headers: Record<string, string>): AuthedImage {
  const [failedUrl, setFailedUrl] = useState('');
  return {
    source: url ? { uri: url, headers } : null,
    failed: url !== '' && failedUrl === url,
    onError: () => setFailedUrl(url),
  };
}
