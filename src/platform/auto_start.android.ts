import * as Device from 'expo-device';
import { startActivityAsync } from 'expo-intent-launcher';

import { PlatformError, type AutoStartService } from './types';

/** The screen of a maker's own settings app that lists the apps allowed to start by themselves. */
export interface AutoStartScreen {
  packageName: string;
  className: string;
}

// Stock Android has no such setting; these makers add one to their own settings apps.
export const AUTO_START_SCREENS: Readonly<Record<string, AutoStartScreen>> = {
  xiaomi: {
    packageName: 'com.miui.securitycenter',
    className: 'com.miui.permcenter.autostart.AutoStartManagementActivity',
  },
  oppo: {
    packageName: 'com.coloros.safecenter',
    className: 'com.coloros.safecenter.permission.startup.StartupAppListActivity',
  },
  vivo: {
    packageName: 'com.vivo.permissionmanager',
    className: 'com.vivo.permissionmanager.activity.BgStartUpManagerActivity',
  },
  letv: {
    packageName: 'com.letv.android.letvsafe',
    className: 'com.letv.android.letvsafe.AutobootManageActivity',
  },
  honor: {
    packageName: 'com.huawei.systemmanager',
    className: 'com.huawei.systemmanager.optimize.process.ProtectActivity',
  },
  huawei: {
    packageName: 'com.huawei.systemmanager',
    className: 'com.huawei.systemmanager.startupmgr.ui.StartupNormalAppListActivity',
  },
  asus: {
    packageName: 'com.asus.mobilemanager',
    className: 'com.asus.mobilemanager.entry.FunctionActivity',
  },
};

/** The auto-start screen for a maker as the phone names it ("Xiaomi", "HUAWEI"), or null. */
export function autoStartScreenFor(manufacturer: string | null): AutoStartScreen | null {
  if (manufacturer == null) return null;
  const key = manufacturer.trim().toLowerCase();
  // Own keys only: "constructor" and the like are no maker.
  return Object.prototype.hasOwnProperty.call(AUTO_START_SCREENS, key) ? AUTO_START_SCREENS[key] : null;
}

export const autoStartService: AutoStartService = {
  async isAutoStartAvailable() {
    const manufacturer = Device.manufacturer;
    if (manufacturer == null) return null;
    return autoStartScreenFor(manufacturer) !== null;
  },

  async openAutoStartSetting() {
    const screen = autoStartScreenFor(Device.manufacturer);
    if (!screen) return;
    try {
      // The launcher needs an action; the component alone picks the screen.
      await startActivityAsync('android.intent.action.MAIN', {
        packageName: screen.packageName,
        className: screen.className,
      });
    } catch (error) {
      // A missing or unexported screen, or no launcher module: the phone's doing, not ours.
      throw new PlatformError(`Could not open ${screen.packageName}/${screen.className}: ${String(error)}`);
    }
  },
};
