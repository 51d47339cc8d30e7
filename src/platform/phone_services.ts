// The phone's own services in one module, so the first bundle does not carry them:
// only the pages after the splash use them.
export { autoStartService } from './auto_start';
export { deviceInfo } from './device_info';
export { geocoder } from './geocoder';
export { locationService } from './location';
