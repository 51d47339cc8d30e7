import { consoleLog } from './console_log';
import { lazyAutoStart, lazyDeviceInfo, lazyGeocoder, lazyLocation } from './lazy_services';
import { NoticeBarStore } from './notice_bar';
import { systemTimers } from './system_timers';
import { ToastStore } from './toast';
import type { Platform } from './types';

/** The phone's real services; tests replace the ones the phone provides. */
export function createPlatform(overrides: Partial<Platform> = {}): Platform {
  const timers = overrides.timers ?? systemTimers;
  return {
    location: lazyLocation,
    geocoder: lazyGeocoder,
    device: lazyDeviceInfo,
    autoStart: lazyAutoStart,
    toast: new ToastStore(timers),
    notice: new NoticeBarStore(timers),
    console: consoleLog,
    clock: { now: () => new Date() },
    timers,
    ...overrides,
  };
}
