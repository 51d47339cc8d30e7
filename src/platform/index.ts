import { autoStartService } from './auto_start';
import { consoleLog } from './console_log';
import { deviceInfo } from './device_info';
import { geocoder } from './geocoder';
import { locationService } from './location';
import { NoticeBarStore } from './notice_bar';
import { ToastStore } from './toast';
import type { Platform } from './types';

/** The phone's real services; tests replace the ones the phone provides. */
export function createPlatform(overrides: Partial<Platform> = {}): Platform {
  return {
    location: locationService,
    geocoder,
    device: deviceInfo,
    autoStart: autoStartService,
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
