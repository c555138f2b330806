// A browser has no secure credential store: the login token lives in the page's localStorage, under its
// own prefix so it never mixes with the plain preferences. Any script of the page, and anyone at a shared
// computer, can read that storage, so a password is never kept here: the browser's own password manager
// remembers it from the login form's fields.
const prefix = 'secure.';

export const keepsPasswords = false;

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
