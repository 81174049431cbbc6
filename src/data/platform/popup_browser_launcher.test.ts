/*
 * Drives PopupBrowserLauncher through an injected open function that records each address and
 * hands out fake windows, so no real popup is involved. The tests follow those windows from
 * prepare through launch to close, reading where they were sent and whether they were closed.
 */
import { PopupBrowserLauncher } from './popup_browser_launcher';

class FakeWindow {
  closed = false;
  readonly visited: string[] = [];
  /**
   * The arrow function keeps this bound to the FakeWindow, so the address lands in visited even
   * though replace is called on location.
   */
  readonly location = { replace: (url: string) => this.visited.push(url) };
  readonly document = document.implementation.createHTMLDocument('');
  close() {
    this.closed = true;
  }
}

function launcherWith(openable: boolean) {
  const opened: { url: string; window: FakeWindow }[] = [];
  const launcher = new PopupBrowserLauncher((url) => {
    // window.open returns null when the browser blocks a popup, and this plays that case.
    if (!openable) return null;
    const window = new FakeWindow();
    opened.push({ url, window });
    return window as unknown as Window;
  });
  return { launcher, opened };
}

describe('PopupBrowserLauncher', () => {
  test('a window prepared in the tap is sent to the address later, without opening another', () => {
    const { launcher, opened } = launcherWith(true);

    launcher.prepare();
    expect(launcher.launch('https://idp.example/auth')).toBe(true);

    // The blank window is still the only one opened, so the address must have reached it through
    // location.replace.
    expect(opened.map((o) => o.url)).toEqual(['about:blank']);
    expect(opened[0].window.visited).toEqual(['https://idp.example/auth']);
  });

  test('without a prepared window it opens one; a blocked window is a failed launch', () => {
    const open = launcherWith(true);
    expect(open.launcher.launch('https://idp.example/auth')).toBe(true);
    expect(open.opened.map((o) => o.url)).toEqual(['https://idp.example/auth']);

    expect(launcherWith(false).launcher.launch('https://idp.example/auth')).toBe(false);
  });

  test.each([
    ['https://idp.example/auth', true],
    ['http://127.0.0.1:4100/auth', true],
    ['javascript:alert(1)', false],
    ['not a url', false],
  ])('canLaunch(%s) is %s', (url, expected) => {
    expect(launcherWith(true).launcher.canLaunch(url)).toBe(expected);
  });

  test('close closes the window it opened, and a second prepare replaces the first window', () => {
    const { launcher, opened } = launcherWith(true);
    launcher.prepare();
    launcher.prepare();
    expect(opened[0].window.closed).toBe(true);

    launcher.close();
    expect(opened[1].window.closed).toBe(true);
  });
});
