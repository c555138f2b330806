// Hands a download address to the system: the browser saves the file, the phone opens it in the
// system browser (which downloads it) until the app has its own download bridge.
import { Linking, Platform } from 'react-native';

export async function openDownload(url: string, fileName = ''): Promise<boolean> {
  if (Platform.OS === 'web' && typeof document !== 'undefined') {
    const a = document.createElement('a');
    a.href = url;
    a.download = fileName;
    a.rel = 'noopener';
    document.body.appendChild(a);
    a.click();
    a.remove();
    return true;
  }
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}
