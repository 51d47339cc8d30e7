import { pageElement } from '../navigation/page_directory';
import type { PageStack } from '../navigation/page_stack';
import type { Platform } from '../platform/types';
import type { DataRepository } from '../repositories/data_repository';
import { jsonForLog, judgeReply, memberText } from '../repositories/reply_reader';
import { PageState } from '../utility/page_state';
import { PreferenceStore } from '../utility/preference_store';
import { PrefKeys } from '../utility/shared_pref';

export const USER_ID_MAX_LENGTH = 10;

const MISSING_FIELDS_TITLE = 'Please enter User Id. & Password.';
const MISSING_FIELDS_MESSAGE = 'all fields are required...';
const FAILED_TITLE = 'Error.';
const FAILED_MESSAGE = 'Invalid Credentials.';

/** The text of one field; it lives as long as the page, across sign-ins. */
export class TextFieldHolder {
  text = '';
}

/**
 * The text after an edit of a field that holds at most `max` characters: an edit that would
 * make a full field longer leaves it as it was (wherever the caret stood), and any other edit
 * keeps the first `max` characters of its result. Counted in code points, so a surrogate pair
 * is never split.
 */
export function limitedEdit(previous: string, next: string, max: number): string {
  const nextChars = Array.from(next);
  if (nextChars.length <= max) return next;
  if (Array.from(previous).length >= max) return previous;
  return nextChars.slice(0, max).join('');
}

export class _LoginPageState extends PageState {
  readonly userIdField = new TextFieldHolder();
  readonly passwordField = new TextFieldHolder();
  isLoading = false;
  passwordVisible = false;

  constructor(
    private readonly stack: PageStack,
    private readonly platform: Platform,
    private readonly repository: () => DataRepository,
  ) {
    super(platform.console);
  }

  readonly changeUserId = (text: string): void => {
    this.setState(() => {
      this.userIdField.text = limitedEdit(this.userIdField.text, text, USER_ID_MAX_LENGTH);
    });
  };

  readonly changePassword = (text: string): void => {
    this.setState(() => {
      this.passwordField.text = text;
    });
  };

  readonly togglePasswordVisible = (): void => {
    this.setState(() => {
      this.passwordVisible = !this.passwordVisible;
    });
  };

  /** "Sign in". KEPT: the app has no sign-up yet, so the page it opens is empty. */
  readonly openSignUp = (): void => {
    this.stack.push(pageElement('SignUpPage'));
  };

  /** Starts a sign-in, or tells why not; never waits for the sign-in. */
  readonly checkValidity = (): void => {
    // Exact comparison: spaces are content, nothing is trimmed.
    if (this.userIdField.text === '' || this.passwordField.text === '') {
      this.platform.notice.show(MISSING_FIELDS_TITLE, MISSING_FIELDS_MESSAGE);
      return;
    }
    this.runInBackground(this.login1());
  };

  async login1(): Promise<void> {
    this.setState(() => {
      this.isLoading = true;
    });
    try {
      let profile: string[] | null = null;
      try {
        // Holds the password: never logged.
        const response = await this.repository().login([
          ['UserID', this.userIdField.text],
          ['Password', this.passwordField.text],
          // KEPT: always "12", the value the server has always been sent here; the phone's model goes with each punch.
          ['DEVICE_NAME', '12'],
        ]);
        this.platform.console.log('Sign-in status code:', String(response.statusCode));
        const verdict = judgeReply(response, (reply) =>
          this.platform.console.log('Sign-in data:', jsonForLog(reply.data)),
        );
        if (verdict.kind === 'accepted') {
          // All seven are read before anything is stored, so a bad reply stores nothing.
          profile = ['EMP_CODE', 'EMP_NAME', 'MOBILENO', 'EmailId', 'LOC_CODE', 'LONGITUDE', 'LATITUDE'].map((name) =>
            memberText(verdict.record, name),
          );
        }
      } catch (error) {
        this.platform.console.log('Sign-in failed:', error instanceof Error ? error.message : String(error));
      }

      // The user left before the reply came: no notice, no page, and the profile is
      // not stored either, since that sign-in was abandoned.
      if (!this.mounted) return;

      if (profile === null) {
        this.platform.notice.show(FAILED_TITLE, FAILED_MESSAGE);
        return;
      }
      const [code, name, mobile, email, location, longitude, latitude] = profile;
      this.runInBackground(this.savePref(code, name, mobile, email, location, longitude, latitude));
      this.stack.push(pageElement('HomePage'));
    } finally {
      this.setState(() => {
        this.isLoading = false;
      });
    }
  }

  async savePref(
    employeeCode: string,
    employeeName: string,
    mobileNumber: string,
    employeeEmail: string,
    locationCode: string,
    officeLongitude: string,
    officeLatitude: string,
  ): Promise<void> {
    const store = await PreferenceStore.getInstance();
    // Each write is in memory at once; the saves to storage are not waited for.
    void store.setBool(PrefKeys.isLogedin, true);
    void store.setString(PrefKeys.empcode, employeeCode);
    void store.setString(PrefKeys.empname, employeeName);
    void store.setString(PrefKeys.mobileno, mobileNumber);
    void store.setString(PrefKeys.emailid, employeeEmail);
    void store.setString(PrefKeys.loccode, locationCode);
    void store.setString(PrefKeys.LONGITUDE, officeLongitude);
    void store.setString(PrefKeys.LATITUDE, officeLatitude);
  }
}
