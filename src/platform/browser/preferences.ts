// Key-value preference store on localStorage. Obtaining it is asynchronous so that callers
// are written as they would be against any platform store.
// "unlockFailures": where an older version kept the run of wrong unlock entries (now in the
// durable store); read once at start and moved there.
// "importNoticeShown": "1" once the notice after the first import has been shown.
export type PreferenceKey = 'password' | 'userAgree' | 'unlockFailures' | 'importNoticeShown';

export interface Preferences {
  getString(key: PreferenceKey): string | null;
  setString(key: PreferenceKey, value: string): Promise<boolean>;
  remove(key: PreferenceKey): Promise<boolean>;
}

const store: Preferences = {
  getString(key) {
    return window.localStorage.getItem(key);
  },
  setString(key, value) {
    return new Promise((resolve, reject) => {
      try {
        window.localStorage.setItem(key, value);
        resolve(true);
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  },
  remove(key) {
    return new Promise((resolve, reject) => {
      try {
        window.localStorage.removeItem(key);
        resolve(true);
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  },
};

export function getPreferences(): Promise<Preferences> {
  return new Promise((resolve, reject) => {
    try {
      // Touching localStorage throws where the browser forbids storage; report that as a failure.
      void window.localStorage.length;
      resolve(store);
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
    }
  });
}
