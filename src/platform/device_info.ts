import * as Device from 'expo-device';

import type { DeviceInfo } from './types';

// In a browser the model comes from the user agent ("iPhone", an Android model,
// often nothing on a desktop).
export const deviceInfo: DeviceInfo = {
  modelName: async () => Device.modelName ?? '',
};
