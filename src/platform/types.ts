// The phone's services, handed down from the root so pages never import
// device modules directly and tests can hand in fakes.

export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always';

export interface Fix {
  latitude: number;
  longitude: number;
  /** Other readings the service delivers (time, accuracy, ...); unused by the app. */
  [reading: string]: unknown;
}

export type PositionEvent = { type: 'update'; fix: Fix } | { type: 'error'; error: unknown };

export interface PositionSubscription {
  cancel(): void;
}

export interface LocationService {
  /** Whether location is switched on; a missing answer counts as no. */
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Shows the platform's prompt. */
  requestPermission(): Promise<LocationPermission>;
  /**
   * Position updates with the service's default accuracy and interval. Error
   * events keep the subscription open; `onError` absent means the error is unhandled.
   */
  watchPosition(onUpdate: (fix: Fix) => void, onError?: (error: unknown) => void): PositionSubscription;
  /** One fix at high accuracy, distance filter 0, no time limit. */
  getCurrentPosition(): Promise<Fix>;
}

/** The six parts of a place mark the app reads; "" where there is no value. */
export interface Placemark {
  street: string;
  subLocality: string;
  subAdministrativeArea: string;
  locality: string;
  country: string;
  postalCode: string;
}

export interface Geocoder {
  placemarkFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]>;
}

export interface DeviceInfo {
  /** The phone's model name, asked anew each call; "" when there is none. */
  modelName(): Promise<string>;
}

export interface AutoStartService {
  /** Whether the phone has a setting that lets apps start by themselves; null when it cannot tell. */
  isAutoStartAvailable(): Promise<boolean | null>;
  openAutoStartSetting(): Promise<void>;
}

/** Raised by the auto-start service for errors of the platform itself, which callers ignore. */
export class PlatformError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PlatformError';
  }
}

export interface Toast {
  show(message: string): void;
}

export interface NoticeBar {
  show(title: string, message: string): void;
}

export interface ConsoleLog {
  log(...values: unknown[]): void;
  /** An error that nothing handles; it changes nothing on screen. */
  unhandled(error: unknown): void;
}

export interface Clock {
  now(): Date;
}

export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface Platform {
  location: LocationService;
  geocoder: Geocoder;
  device: DeviceInfo;
  autoStart: AutoStartService;
  toast: Toast;
  notice: NoticeBar;
  console: ConsoleLog;
  clock: Clock;
  timers: Timers;
}
