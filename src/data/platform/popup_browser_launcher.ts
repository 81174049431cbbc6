/** Opens the provider's sign-in page in a browser view and closes it again. */
export interface BrowserLauncher {
  canLaunch(url: string): boolean;
  /** False when no view could be opened. */
  launch(url: string): boolean;
  close(): void;
  /** Calls `listener` once when the view is gone (closed by the user or by the app). */
  onClosed(listener: () => void): () => void;
}

type WindowOpener = (url: string, target: string, features: string) => Window | null;

const kWindowName = 'gatewise-sign-in';
const kFeatures = 'popup,width=480,height=720';
const kPollMs = 300;

/**
 * The sign-in view as a popup window. Browsers only let a tap open a window, and mobile
 * browsers only in the tap's own turn, so `prepare` opens a blank one from the tap and
 * `launch` later sends it to the provider.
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

  onClosed(listener: () => void): () => void {
    const watched = this.popup;
    const timer = setInterval(() => {
      if (watched && !watched.closed && this.popup === watched) return;
      clearInterval(timer);
      listener();
    }, kPollMs);
    return () => clearInterval(timer);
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
