import { pageElement } from '../navigation/page_directory';
import type { PageStack } from '../navigation/page_stack';
import type { Platform } from '../platform/types';
import { PageState } from '../utility/page_state';
import { PreferenceStore } from '../utility/preference_store';
import { PrefKeys } from '../utility/shared_pref';
import { earlyFlag, type EarlyFlag } from './early_flag';

export const SPLASH_MS = 3000;
export const FIRST_PAGE_MARK = 'attendance:first-page';
const RETRY_FIRST_MS = 250;
const RETRY_MAX_MS = 2000;

export class _SplashScreenState extends PageState {
  visitingFlag = false;

  constructor(
    private readonly stack: PageStack,
    private readonly platform: Platform,
    private readonly load: () => Promise<unknown> = () => import('../pages'),
    private readonly early: () => EarlyFlag | null = earlyFlag,
  ) {
    super(platform.console);
  }

  override initState(): void {
    this.runInBackground(this._fetchMasterData());
  }

  async _fetchMasterData(): Promise<void> {
    // The next pages load while the greeting shows (the web build preloads their chunk with the
    // page); the greeting itself never waits for them.
    const pages = this.loadPages();
    pages.catch(() => {});
    // In a browser the page itself may have read the flag as it opened; the three seconds count from then.
    const early = this.early();
    let wait = SPLASH_MS;
    if (early) {
      this.visitingFlag = early.signedIn;
      wait = Math.max(0, SPLASH_MS - (early.now() - early.readAt));
    } else {
      try {
        this.visitingFlag = await this.getvisitingflag();
      } catch (error) {
        // Without a readable store nobody can be known to be signed in: the login page follows.
        this.platform.console.log('Could not load the profile store:', String(error));
        this.visitingFlag = false;
      }
    }
    const toHome = this.visitingFlag;
    this.platform.timers.setTimeout(() => {
      if (!this.mounted) return;
      // When the pages are still on their way, the splash goes as soon as they arrive.
      this.runInBackground(
        pages.then(() => {
          if (!this.mounted) return;
          this.stack.replace(pageElement(toHome ? 'HomePage' : 'LoginPage'));
          markFirstPageDrawn();
        }),
      );
    }, wait);
  }

  /** The pages' chunk; a failed load is tried again after a pause for as long as the splash is up. */
  private loadPages(attempt = 0): Promise<unknown> {
    return this.load().catch((error: unknown) => {
      if (!this.mounted) throw error;
      this.platform.console.log('Could not load the pages, trying again:', String(error));
      const pause = Math.min(RETRY_FIRST_MS * 2 ** attempt, RETRY_MAX_MS);
      return new Promise<void>((resolve) => this.platform.timers.setTimeout(resolve, pause)).then(() => {
        // Left during the pause: nothing is loaded for a page that is gone.
        if (!this.mounted) throw error;
        return this.loadPages(attempt + 1);
      });
    });
  }

  async getvisitingflag(): Promise<boolean> {
    const store = await PreferenceStore.getInstance();
    return store.getBool(PrefKeys.isLogedin) ?? false;
  }
}

// Where the browser keeps a performance timeline, the moment the first page after the greeting
// has been drawn is marked on it, so that load measurements can read it.
function markFirstPageDrawn(): void {
  if (typeof performance === 'undefined' || typeof performance.mark !== 'function') return;
  if (typeof requestAnimationFrame !== 'function') return;
  requestAnimationFrame(() => setTimeout(() => performance.mark(FIRST_PAGE_MARK), 0));
}
