import { startActivityAsync } from 'expo-intent-launcher';

import { autoStartService } from './auto_start.android';
import { PlatformError } from './types';

const mockDevice = { manufacturer: null as string | null };
jest.mock('expo-device', () => ({
  get manufacturer() {
    return mockDevice.manufacturer;
  },
}));
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn() }));
const launch = jest.mocked(startActivityAsync);

beforeEach(() => {
  launch.mockReset();
  launch.mockResolvedValue({ resultCode: 0 });
});

describe('auto-start setting on Android', () => {
  it.each([
    ['Xiaomi', 'com.miui.securitycenter', 'com.miui.permcenter.autostart.AutoStartManagementActivity'],
    ['OPPO', 'com.coloros.safecenter', 'com.coloros.safecenter.permission.startup.StartupAppListActivity'],
    ['vivo', 'com.vivo.permissionmanager', 'com.vivo.permissionmanager.activity.BgStartUpManagerActivity'],
    ['LeTV', 'com.letv.android.letvsafe', 'com.letv.android.letvsafe.AutobootManageActivity'],
    ['HONOR', 'com.huawei.systemmanager', 'com.huawei.systemmanager.optimize.process.ProtectActivity'],
    ['HUAWEI', 'com.huawei.systemmanager', 'com.huawei.systemmanager.startupmgr.ui.StartupNormalAppListActivity'],
    ['asus', 'com.asus.mobilemanager', 'com.asus.mobilemanager.entry.FunctionActivity'],
  ])('opens the screen of %s', async (maker, packageName, className) => {
    mockDevice.manufacturer = maker;
    await expect(autoStartService.isAutoStartAvailable()).resolves.toBe(true);
    await autoStartService.openAutoStartSetting();
    expect(launch).toHaveBeenCalledWith('android.intent.action.MAIN', { packageName, className });
  });

  it.each([
    ['samsung', false],
    ['Google', false],
    ['constructor', false],
    [null, null],
  ])('has no setting for %p (answers %p) and opens nothing', async (maker, answer) => {
    mockDevice.manufacturer = maker;
    await expect(autoStartService.isAutoStartAvailable()).resolves.toBe(answer);
    await autoStartService.openAutoStartSetting();
    expect(launch).not.toHaveBeenCalled();
  });

  it('turns a refusal of the phone into a PlatformError', async () => {
    mockDevice.manufacturer = 'Xiaomi';
    launch.mockRejectedValue(new Error('ActivityNotFoundException'));
    const opening = autoStartService.openAutoStartSetting();
    await expect(opening).rejects.toBeInstanceOf(PlatformError);
    await expect(opening).rejects.toThrow('ActivityNotFoundException');
  });
});
