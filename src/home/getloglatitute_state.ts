import { createElement } from 'react';

import type { PageStack } from '../navigation/page_stack';
import type { Fix, LocationPermission, Platform, PositionSubscription } from '../platform/types';
import type { AttendanceResponse, DataRepository, RequestBody } from '../repositories/data_repository';
import { writeJson } from '../repositories/json_writer';
import { jsonForLog, judgeReply, optionalText, type JsonRecord } from '../repositories/reply_reader';
import { formatDouble, parseDecimal } from '../utility/number_text';
import { PageState } from '../utility/page_state';
import { PrefKeys, SharedPref, type PrefKey } from '../utility/shared_pref';
import { addressText, dateText } from './attendance_text';
import { distanceBetween } from './distance';
import { LocationOffDialog } from './location_off_dialog';

export type Direction = 'IN' | 'OUT';

/** The panel's values: the stored profile, the position and distance, and today's times. */
export class _GetlocationState extends PageState {
  employeeCode = '';
  employeeName = '';
  employeeEmail = '';
  locationCode = '';
  officeLatitude = '';
  officeLongitude = '';
  currentLatitude = '';
  currentLongitude = '';
  /** null when the server gave no time. */
  inTime: string | null = '';
  outTime: string | null = '';
  serviceEnabled = false;
  hasPermission = false;
  permission: LocationPermission | undefined = undefined;
  currentPosition: Fix | undefined = undefined;
  fixCount = 0;
  distanceMeters = 0.0;
  _positionStream: PositionSubscription | undefined = undefined;

  constructor(
    private readonly platform: Platform,
    private readonly stack: Pick<PageStack, 'openDialog'>,
    private readonly repository: () => DataRepository,
  ) {
    super(platform.console);
  }

  override initState(): void {
    this.getUserDetails();
    this.runInBackground(this.checkGps());
  }

  override dispose(): void {
    this._positionStream?.cancel();
  }

  // --- profile ---------------------------------------------------------------

  /** Starts the six reads; each value is stored and drawn as soon as it arrives. */
  getUserDetails(): void {
    const load = (key: PrefKey, store: (value: string) => void) => {
      this.runInBackground(SharedPref.instance.getStringValue(key).then((value) => this.setState(() => store(value))));
    };
    load(PrefKeys.empcode, (v) => (this.employeeCode = v));
    load(PrefKeys.empname, (v) => (this.employeeName = v));
    load(PrefKeys.LONGITUDE, (v) => (this.officeLongitude = v));
    load(PrefKeys.LATITUDE, (v) => (this.officeLatitude = v));
    load(PrefKeys.emailid, (v) => (this.employeeEmail = v));
    load(PrefKeys.loccode, (v) => (this.locationCode = v));
  }

  // --- position tracking -----------------------------------------------------

  /** Runs once at opening; errors of the location service escape to the caller. */
  async checkGps(): Promise<void> {
    const location = this.platform.location;
    this.serviceEnabled = (await location.isLocationServiceEnabled()) === true;
    if (!this.serviceEnabled) {
      this.platform.console.log('GPS Service is not enabled, turn on GPS location');
    } else {
      this.permission = await location.checkPermission();
      if (this.permission === 'denied') {
        this.permission = await location.requestPermission();
        if (this.permission === 'denied') {
          this.platform.console.log('Location permissions are denied');
        } else if (this.permission === 'deniedForever') {
          // KEPT: the leading apostrophe; the line reads as it always has, so log searches still match.
          this.platform.console.log("'Location permissions are permanently denied");
        } else {
          this.hasPermission = true;
        }
      } else {
        // Denied forever counts as usable here: the updates then fail as error events.
        this.hasPermission = true;
      }
      // A panel closed during the check starts nothing, or its subscription would never be cancelled.
      if (this.hasPermission && this.mounted) {
        this.setState();
        this._calculateDistance();
        this.runInBackground(this.GetAttendance());
      }
    }
    this.setState();
  }

  /** Subscribes to position updates; returns once the subscription exists. */
  _calculateDistance(): void {
    // KEPT: no error handler, so error events stay unhandled and the subscription stays open.
    this._positionStream = this.platform.location.watchPosition(() => {
      this.runInBackground(this._onPositionUpdate());
    });
  }

  // Each update asks for a fresh fix of its own and does not wait for the ones before it.
  private async _onPositionUpdate(): Promise<void> {
    const location = this.platform.location;
    const enabled = (await location.isLocationServiceEnabled()) === true;
    if (!this.mounted) return;
    if (!enabled) {
      this.platform.console.log('GPS is off.');
      void this.stack.openDialog(createElement(LocationOffDialog));
      return;
    }
    try {
      const fix = await location.getCurrentPosition();
      this._applyFix(fix);
    } catch (error) {
      if (this.mounted) this.platform.console.log(String(error));
    }
  }

  /** One update step; unreadable coordinates throw inside it, after the new coordinates are stored. */
  _applyFix(fix: Fix): void {
    this.setState(() => {
      this.currentPosition = fix;
      this.fixCount += 1;
      this.currentLongitude = formatDouble(fix.longitude);
      this.currentLatitude = formatDouble(fix.latitude);
      // KEPT: the first fix shows the coordinates only; the distance follows from the second.
      if (this.fixCount <= 1) return;
      const officeLatitude = parseDecimal(this.officeLatitude);
      const officeLongitude = parseDecimal(this.officeLongitude);
      const currentLatitude = parseDecimal(this.currentLatitude);
      const currentLongitude = parseDecimal(this.currentLongitude);
      this.distanceMeters = distanceBetween(officeLatitude, officeLongitude, currentLatitude, currentLongitude);
    });
  }

  // --- attendance records ----------------------------------------------------

  /** Today's in and out times; every failure ends here. */
  async GetAttendance(): Promise<void> {
    try {
      const body: RequestBody = [
        ['EMP_CODE', this.employeeCode],
        ['ATDATE', dateText(this.platform.clock.now())],
      ];
      if (!this.mounted) throw new Error('The panel is closed.');
      const response = await this.repository().GetAttendance(body);
      const record = this._acceptedRecord(response);
      if (record === undefined) return;
      this.platform.console.log('IN_TIME:', jsonForLog(record.IN_TIME ?? null));
      this._showTimes(record);
    } catch (error) {
      this.platform.console.log("Today's attendance failed:", String(error));
    }
  }

  /** Marks in or out; every failure ends here, and only a rejection is shown. */
  async SaveAttendance(direction: Direction): Promise<void> {
    try {
      this.platform.console.log(this.currentLatitude);
      const model = await this.getDeviceInfo();
      if (!this.mounted) throw new Error('The panel is closed.');
      const latitude = parseDecimal(this.currentLatitude);
      const longitude = parseDecimal(this.currentLongitude);
      const placemarks = await this.platform.geocoder.placemarkFromCoordinates(latitude, longitude);
      // KEPT word for word: the one fixed line of the log, marking that the address lookup answered.
      this.platform.console.log('hello');
      this.platform.console.log(placemarks);
      if (placemarks.length === 0) throw new Error('The geocoder found no place mark.');
      const address = addressText(placemarks[0]);
      if (!this.mounted) throw new Error('The panel is closed.');
      // Read now, after the address arrived: updates in between are what gets sent.
      const record: RequestBody = [
        ['EMP_CODE', this.employeeCode],
        ['ADDRESS', address],
        ['COMP_CODE', model],
        ['LOC_CODE', this.locationCode],
        ['LATITUDE', this.currentLatitude],
        ['LONGITUDE', this.currentLongitude],
        ['DISTANCE', this.distanceMeters],
        ['CHECK_IN_OUT', direction],
      ];
      this.platform.console.log('Attendance record:', writeJson(record));
      const response = await this.repository().SaveAttendance(record);
      const reply = this._acceptedRecord(response);
      if (reply === undefined) return;
      // A reply to a closed panel changes nothing and shows no "Done".
      if (!this.mounted) return;
      this._showTimes(reply);
      this.platform.toast.show('Done');
    } catch (error) {
      this.platform.console.log('Attendance marking failed:', String(error));
    }
  }

  /** The phone's model, asked anew each time; "" when the service has none. */
  async getDeviceInfo(): Promise<string> {
    return (await this.platform.device.modelName()) ?? '';
  }

  /**
   * Reads the reply before judging its status; a rejection shows "Not Done" and
   * gives undefined, an unreadable reply or an empty "data" list throws.
   */
  private _acceptedRecord(response: AttendanceResponse): JsonRecord | undefined {
    const verdict = judgeReply(response, (reply) => {
      this.platform.console.log('Reply:', response.bodyText());
      // Written once the list is read and before its first record is taken, so a 200 with an
      // empty "data" list still shows its status in the log ahead of the failure.
      if (reply.statusCode === 200) this.platform.console.log('Status code:', reply.statusCode);
    });
    switch (verdict.kind) {
      case 'rejected':
        this.platform.toast.show('Not Done');
        this.platform.console.log('Rejected with status', verdict.statusCode);
        return undefined;
      case 'accepted':
        return verdict.record;
    }
  }

  // IN_TIME is stored before OUT_TIME is read, so a bad OUT_TIME keeps it and skips the redraw.
  private _showTimes(record: JsonRecord): void {
    this.setState(() => {
      this.inTime = optionalText(record, 'IN_TIME');
      this.outTime = optionalText(record, 'OUT_TIME');
    });
  }
}
