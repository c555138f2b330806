// Secure credential store for the login token and the remembered password (Android Keystore-backed).
import * as SecureStore from 'expo-secure-store';

/** The phone's store is fit for a remembered password. */
export const keepsPasswords = true;

export async function secureGet(key: string): Promise<string> {
  return (await SecureStore.getItemAsync(key)) ?? '';
}

export async function secureSet(key: string, value: string): Promise<void> {
  await SecureStore.setItemAsync(key, value);
}

export async function secureDelete(key: string): Promise<void> {
  await SecureStore.deleteItemAsync(key);
}
