import type { AutoStartService } from './types';

// iOS and the web have no setting that lets apps start by themselves.
export const autoStartService: AutoStartService = {
  isAutoStartAvailable: async () => false,
  openAutoStartSetting: async () => {},
};
