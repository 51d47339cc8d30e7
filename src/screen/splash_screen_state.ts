import { pageElement } from '../navigation/page_directory';
import type { PageStack } from '../navigation/page_stack';
import type { Platform } from '../platform/types';
import { PageState } from '../utility/page_state';
import { PreferenceStore } from '../utility/preference_store';
import { PrefKeys } from '../utility/shared_pref';
import { earlyFlag, type EarlyFlag } from './early_flag';
import { greetingCover, type GreetingCover } from './greeting_cover';
import { whenDrawn } from './when_drawn';

export const SPLASH_MS = 3000;
export const FIRST_PAGE_MARK = 'attendance:first-page';
const RETRY_FIRST_MS = 250;
const RETRY_MAX_MS = 2000;

export class _SplashScreenState extends PageState {
  visitingFlag = false;
  /** The page's own greeting, drawn before any script, where there is one; the splash then draws nothing itself. */
  readonly greeting: GreetingCover | null;

  constructor(
    private readonly stack: PageStack,
    private readonly platform: Platform,
    private readonly load: () => Promise<unknown> = () => import('../pages'),
    private readonly early: () => EarlyFlag | null = earlyFlag,
    cover: () => GreetingCover | null = greetingCover,
  ) {
    super(platform.console);
    this.greeting = cover();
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
    if (this.greeting) return this.routeBeneath(this.greeting, pages, toHome, wait);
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

  /**
   * KEPT: under the page's own greeting the login page takes the splash's place as soon as it has
   * loaded, drawn where nobody sees or reaches it yet; the greeting lifts once the three seconds
   * have passed and the page has been drawn, so the page is there, whole, the moment it shows.
   * The home page asks for the position and the server as it opens, so it comes in at the three
   * seconds as ever; the greeting still stays until it has been drawn.
   */
  private routeBeneath(cover: GreetingCover, pages: Promise<unknown>, toHome: boolean, wait: number): void {
    let timeUp = false;
    // Whether the greeting lifts inside the frame that the page's drawing came in.
    let inFrame = false;
    const elapsed = new Promise<void>((resolve) =>
      this.platform.timers.setTimeout(() => {
        timeUp = true;
        resolve();
      }, wait),
    );
    const ready = toHome ? elapsed.then(() => pages) : pages;
    const drawn = ready.then(
      () =>
        new Promise<boolean>((resolve) => {
          if (!this.mounted) return resolve(false);
          const page = pageElement(toHome ? 'HomePage' : 'LoginPage');
          this.stack.replace(
            whenDrawn(page, () => {
              inFrame = timeUp;
              resolve(true);
            }),
          );
        }),
    );
    this.runInBackground(
      Promise.all([drawn, elapsed]).then(([shown]) => {
        if (!shown) return;
        cover.lift();
        markFirstPageDrawn(inFrame);
      }),
    );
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
// has been drawn is marked on it, so that load measurements can read it: in the first task after
// the frame that shows it, when the page takes typing. `inFrame`: that frame is the one being made.
function markFirstPageDrawn(inFrame = false): void {
  if (typeof performance === 'undefined' || typeof performance.mark !== 'function') return;
  if (typeof requestAnimationFrame !== 'function') return;
  const mark = () => setTimeout(() => performance.mark(FIRST_PAGE_MARK), 0);
  if (inFrame) mark();
  else requestAnimationFrame(mark);
}
