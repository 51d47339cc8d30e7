import type { PrefKey } from './pref_keys';
import { PreferenceStore } from './preference_store';

export { PrefKeys, type PrefKey } from './pref_keys';

/** The signed-in employee's details, all text, in the order a sign-in writes them. */
export interface EmployeeProfile {
  employeeCode: string;
  employeeName: string;
  mobileNumber: string;
  employeeEmail: string;
  locationCode: string;
  officeLongitude: string;
  officeLatitude: string;
}

export class SharedPref {
  private static shared: SharedPref | undefined;

  static get instance(): SharedPref {
    return (SharedPref.shared ??= new SharedPref());
  }

  private constructor() {}

  /** The text under `key`, or "" when absent. */
  async getStringValue(key: PrefKey): Promise<string> {
    const store = await PreferenceStore.getInstance();
    return store.getString(key) ?? '';
  }

  async removeAll(): Promise<void> {
    const store = await PreferenceStore.getInstance();
    await store.clear();
  }
}
