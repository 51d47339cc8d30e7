import { createElement } from 'react';

import { pageElement } from '../navigation/page_directory';
import type { PageStack } from '../navigation/page_stack';
import { PlatformError, type Platform } from '../platform/types';
import { PageState } from '../utility/page_state';
import { PreferenceStore } from '../utility/preference_store';
import { PrefKeys, SharedPref } from '../utility/shared_pref';
import { LogoutDialog } from './logout_dialog';
import { SessionExpiredDialog } from './session_expired_dialog';

export class _HomePageState extends PageState {
  userName = '';
  userEmail = '';

  constructor(
    private readonly stack: PageStack,
    private readonly platform: Platform,
  ) {
    super(platform.console);
  }

  override initState(): void {
    this.initAutoStart();
    this.getSPdata();
  }

  /** Opens the phone's auto-start setting where it has one; nobody waits for it. */
  initAutoStart(): void {
    const autoStart = this.platform.autoStart;
    autoStart
      .isAutoStartAvailable()
      .then((available) => (available === true ? autoStart.openAutoStartSetting() : undefined))
      .catch((error) => {
        // The phone's own refusals are no concern of the page.
        if (error instanceof PlatformError) return;
        this.platform.console.log('Could not open the auto-start setting:', String(error));
      });
  }

  getSPdata(): void {
    this.runInBackground(this.getuserDetails());
    this.setState();
    this.runInBackground(this._checkSession());
  }

  /** Name, then e-mail, each read once the one before has arrived. */
  async getuserDetails(): Promise<void> {
    try {
      const name = await SharedPref.instance.getStringValue(PrefKeys.empname);
      this.setState(() => {
        this.userName = name;
      });
      if (!this.mounted) return;
      const email = await SharedPref.instance.getStringValue(PrefKeys.emailid);
      this.setState(() => {
        this.userEmail = email;
      });
    } catch (error) {
      this.platform.console.log('Could not read the stored details:', String(error));
    }
  }

  /** Asks before logging out; true only when the user confirmed. */
  async _onLogoutPop(): Promise<boolean> {
    return (await this.stack.openDialog<boolean>(createElement(LogoutDialog))) ?? false;
  }

  // The session-expired notice is for a home page opened while nobody is signed in: no flag and
  // no stored name (say a page opened from the drawer after logout cleared the store, or a store
  // that cannot be read). Decided once, from the store as the page opens, never from userName,
  // which is still empty then; a signed-in employee never sees it.
  async _checkSession(): Promise<void> {
    let signedOut: boolean;
    try {
      const store = await PreferenceStore.getInstance();
      signedOut = store.getBool(PrefKeys.isLogedin) !== true && store.getString(PrefKeys.empname) === null;
    } catch (error) {
      this.platform.console.log('Could not load the profile store:', String(error));
      signedOut = true;
    }
    if (!signedOut || !this.mounted) return;
    const again = await this.stack.openDialog<boolean>(createElement(SessionExpiredDialog));
    if (again === true && this.mounted) this.stack.push(pageElement('LoginPage'));
  }
}
