import { pageElement } from '../navigation/page_directory';
import type { PageStack } from '../navigation/page_stack';
import type { Platform } from '../platform/types';
import { PageState } from '../utility/page_state';
import { PreferenceStore } from '../utility/preference_store';
import { PrefKeys } from '../utility/shared_pref';

export const SPLASH_MS = 3000;

export class _SplashScreenState extends PageState {
  visitingFlag = false;

  constructor(
    private readonly stack: PageStack,
    private readonly platform: Platform,
  ) {
    super(platform.console);
  }

  override initState(): void {
    this.runInBackground(this._fetchMasterData());
  }

  async _fetchMasterData(): Promise<void> {
    // The next pages load during the greeting, after its first frame, so that loading them
    // never holds up the greeting itself.
    const pages = afterFirstFrame().then(() => import('../pages'));
    pages.catch(() => {});
    try {
      this.visitingFlag = await this.getvisitingflag();
    } catch (error) {
      // Without a readable store nobody can be known to be signed in: the login page follows.
      this.platform.console.log('Could not load the profile store:', String(error));
      this.visitingFlag = false;
    }
    const toHome = this.visitingFlag;
    this.platform.timers.setTimeout(() => {
      if (!this.mounted) return;
      this.runInBackground(
        pages.then(() => {
          if (this.mounted) this.stack.replace(pageElement(toHome ? 'HomePage' : 'LoginPage'));
        }),
      );
    }, SPLASH_MS);
  }

  async getvisitingflag(): Promise<boolean> {
    const store = await PreferenceStore.getInstance();
    return store.getBool(PrefKeys.isLogedin) ?? false;
  }
}

function afterFirstFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}
