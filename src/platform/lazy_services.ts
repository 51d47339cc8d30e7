import { loadOnce } from '../utility/load_once';
import type { AutoStartService, DeviceInfo, Geocoder, LocationService, PositionSubscription } from './types';

type PhoneServices = typeof import('./phone_services');

const services = loadOnce<PhoneServices>(() => import('./phone_services'));

export const lazyLocation: LocationService = {
  isLocationServiceEnabled: () => services().then((s) => s.locationService.isLocationServiceEnabled()),
  checkPermission: () => services().then((s) => s.locationService.checkPermission()),
  requestPermission: () => services().then((s) => s.locationService.requestPermission()),
  getCurrentPosition: () => services().then((s) => s.locationService.getCurrentPosition()),
  watchPosition(onUpdate, onError): PositionSubscription {
    let cancelled = false;
    let subscription: PositionSubscription | undefined;
    services().then(
      (s) => {
        if (!cancelled) subscription = s.locationService.watchPosition(onUpdate, onError);
      },
      (error) => onError?.(error),
    );
    return {
      cancel() {
        cancelled = true;
        subscription?.cancel();
      },
    };
  },
};

export const lazyGeocoder: Geocoder = {
  placemarkFromCoordinates: (latitude, longitude) =>
    services().then((s) => s.geocoder.placemarkFromCoordinates(latitude, longitude)),
};

export const lazyDeviceInfo: DeviceInfo = {
  modelName: () => services().then((s) => s.deviceInfo.modelName()),
};

export const lazyAutoStart: AutoStartService = {
  isAutoStartAvailable: () => services().then((s) => s.autoStartService.isAutoStartAvailable()),
  openAutoStartSetting: () => services().then((s) => s.autoStartService.openAutoStartSetting()),
};
