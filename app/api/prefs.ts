// The plain preferences store for small settings (never the token or the password).
import AsyncStorage from '@react-native-async-storage/async-storage';

export const prefs = {
  getText: async (key: string): Promise<string> => (await AsyncStorage.getItem(key)) ?? '',
  // `parseInt` reads leading digits, so '12px' gives 12; a missing key or text without a leading
  // number gives 0.
  getInt: async (key: string): Promise<number> => {
    const n = parseInt((await AsyncStorage.getItem(key)) ?? '', 10);
    return Number.isFinite(n) ? n : 0;
  },
  // The store gives null for a key it lacks; that becomes the empty text, so callers find every
  // key they asked for.
  getMany: async (keys: string[]): Promise<Record<string, string>> => {
    const out: Record<string, string> = {};
    for (const [k, v] of await AsyncStorage.multiGet(keys)) out[k] = v ?? '';
    return out;
  },
  // The store holds text only, so a number saved here comes back as a number only through
  // `getInt`.
  set: (key: string, value: string | number): Promise<void> => AsyncStorage.setItem(key, String(value)),
  setMany: (pairs: Record<string, string | number>): Promise<void> =>
    AsyncStorage.multiSet(Object.entries(pairs).map(([k, v]): [string, string] => [k, String(v)])),
  remove: (keys: string[]): Promise<void> => AsyncStorage.multiRemove(keys),
};
