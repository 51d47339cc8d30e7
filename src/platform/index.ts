import { consoleLog } from './console_log';
import { lazyAutoStart, lazyDeviceInfo, lazyGeocoder, lazyLocation } from './lazy_services';
import { NoticeBarStore } from './notice_bar';
import { ToastStore } from './toast';
import type { Platform } from './types';

/** The phone's real services; tests replace the ones the phone provides. */
export function createPlatform(overrides: Partial<Platform> = {}): Platform {
  return {
    location: lazyLocation,
    geocoder: lazyGeocoder,
    device: lazyDeviceInfo,
    autoStart: lazyAutoStart,
    toast: new ToastStore(),
    notice: new NoticeBarStore(),
    console: consoleLog,
    clock: { now: () => new Date() },
    timers: {
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
    ...overrides,
  };
}
