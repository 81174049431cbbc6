/** Opens the provider's sign-in page in a browser view and closes it again. */
export interface BrowserLauncher {
  canLaunch(url: string): boolean;
  /** False when no view could be opened. */
  launch(url: string): boolean;
  close(): void;
}

type WindowOpener = (url: string, target: string, features: string) => Window | null;

const kWindowName = 'gatewise-sign-in';
const kFeatures = 'popup,width=480,height=720';

/**
 * The sign-in view as a popup window. Browsers only let a tap open a window, and mobile
 * browsers only in the tap's own turn, so `prepare` opens a blank one from the tap and
 * `launch` later sends it to the provider.
 *
 * Once the window reaches a provider that isolates its pages (Cross-Origin-Opener-Policy), this
 * handle reads `closed` although the window is open: nothing here takes `closed` as the user's
 * answer. The sign-in ends with its redirect, a cancel or a time-out.
 */
export class PopupBrowserLauncher implements BrowserLauncher {
  private popup: Window | null = null;

  constructor(private readonly open: WindowOpener = (url, target, features) => window.open(url, target, features)) {}

  prepare(): void {
    this.close();
    this.popup = this.open('about:blank', kWindowName, kFeatures);
    if (this.popup) paintBlank(this.popup);
  }

  canLaunch(url: string): boolean {
    try {
      const { protocol } = new URL(url);
      return protocol === 'https:' || protocol === 'http:';
    } catch {
      return false;
    }
  }

  launch(url: string): boolean {
    if (this.popup && !this.popup.closed) {
      this.popup.location.replace(url);
      return true;
    }
    this.popup = this.open(url, kWindowName, kFeatures);
    return this.popup !== null;
  }

  close(): void {
    const popup = this.popup;
    this.popup = null;
    if (popup && !popup.closed) popup.close();
  }
}

// The blank window shows for a moment before the provider's page: keep it in the app's colours.
function paintBlank(popup: Window): void {
  try {
    popup.document.title = 'Signing in';
    popup.document.documentElement.style.background = '#202124';
  } catch {
    // A window that is not ours to style is still fine to use.
  }
}

/** The app's one sign-in window. */
export const popupBrowserLauncher = new PopupBrowserLauncher();
