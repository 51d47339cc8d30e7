import AsyncStorage from '@react-native-async-storage/async-storage';

/** The storage under the profile store: AsyncStorage on the phone, localStorage on the web. */
export interface PreferenceBacking {
  getAllKeys(): Promise<readonly string[]>;
  multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]>;
  setItem(key: string, value: string): Promise<void>;
  multiRemove(keys: readonly string[]): Promise<void>;
}

export const phoneBacking: PreferenceBacking = AsyncStorage as unknown as PreferenceBacking;
