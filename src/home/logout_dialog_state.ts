import { pageElement } from '../navigation/page_directory';
import type { PageStack } from '../navigation/page_stack';
import type { Platform } from '../platform/types';
import { PageState } from '../utility/page_state';
import { SharedPref } from '../utility/shared_pref';

export class _LogoutDialogState extends PageState {
  constructor(
    private readonly stack: PageStack,
    private readonly platform: Platform,
  ) {
    super(platform.console);
  }

  readonly stay = (): void => this.stack.close(false);

  readonly confirm = (): void => this.runInBackground(this.logout());

  /** Clears the profile, or logs why it could not, and opens the login page. */
  async logout(): Promise<void> {
    try {
      await SharedPref.instance.removeAll();
    } catch (error) {
      this.platform.console.log('Could not clear the profile store:', String(error));
    }
    // KEPT: the question stays open beneath the login page, so going back from there returns to it.
    this.stack.push(pageElement('LoginPage'));
  }
}
