// A browser has no secure credential store; the standard fallback is the page's localStorage,
// kept under its own prefix so it never mixes with the plain preferences.
const prefix = 'secure.';

function storage(): Storage | null {
  try {
    return typeof window !== 'undefined' && window.localStorage ? window.localStorage : null;
  } catch {
    return null;
  }
}

export async function secureGet(key: string): Promise<string> {
  return storage()?.getItem(prefix + key) ?? '';
}

export async function secureSet(key: string, value: string): Promise<void> {
  storage()?.setItem(prefix + key, value);
}

export async function secureDelete(key: string): Promise<void> {
  storage()?.removeItem(prefix + key);
}
