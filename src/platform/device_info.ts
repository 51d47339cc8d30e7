import * as Device from 'expo-device';

import type { DeviceInfo } from './types';

export const deviceInfo: DeviceInfo = {
  modelName: async () => Device.modelName ?? '',
};
