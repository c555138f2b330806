// Stand-ins for the native modules that a test process cannot load.

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// An in-memory secure store; tests read it through expo-secure-store's own functions.
jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  return {
    getItemAsync: jest.fn(async (key: string) => items.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      items.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      items.delete(key);
    }),
    __items: items,
  };
});

// A player that loads nothing: tests that are about the player page drive its events by `emit`.
jest.mock('expo-video', () => {
  const React = require('react');
  const { View } = require('react-native');
  const player = () => {
    const listeners = new Map<string, Set<(p: object) => void>>();
    return {
      status: 'idle',
      playing: false,
      duration: 0,
      currentTime: 0,
      videoTrack: null,
      timeUpdateEventInterval: 0,
      play: jest.fn(),
      pause: jest.fn(),
      release: jest.fn(),
      addListener(event: string, fn: (p: object) => void) {
        const set = listeners.get(event) ?? new Set();
        set.add(fn);
        listeners.set(event, set);
        return { remove: () => set.delete(fn) };
      },
      emit(event: string, payload: object) {
        for (const fn of listeners.get(event) ?? []) fn(payload);
      },
    };
  };
  return {
    useVideoPlayer: jest.fn(() => player()),
    createVideoPlayer: jest.fn(() => player()),
    VideoView: (props: object) => React.createElement(View, props),
  };
});

beforeEach(async () => {
  const AsyncStorage = require('@react-native-async-storage/async-storage');
  await AsyncStorage.clear();
  require('expo-secure-store').__items.clear();
});

// Expo replaces the global fetch with its native one at start-up; in a test process that native
// side is a stub. Put back the Node fetch it replaced (tests only talk to servers on 127.0.0.1).
{
  const g = globalThis as { fetch: typeof fetch; originalfetch?: typeof fetch };
  if (g.originalfetch) g.fetch = g.originalfetch;
}

// Drafts in memory: the phone's store writes into the app's document folder, which tests do not have.
jest.mock('./platform/draftStore', () => require('./test-utils/memoryDrafts'));
afterEach(() => require('./test-utils/memoryDrafts').storedDrafts.clear());
// Hand-ins queued by one test never go on in the next.
afterEach(() => require('./common/handin/outbox').outbox.forget());

// The system's network state: tests tell it by `__emit`.
jest.mock('expo-network', () => {
  const listeners = new Set<CallableFunction>();
  return {
    addNetworkStateListener: (l: CallableFunction) => {
      listeners.add(l);
      return { remove: () => listeners.delete(l) };
    },
    __emit: (state: object) => {
      for (const l of [...listeners]) l(state);
    },
  };
});
