// Types of the UI application: the screen host that shows one screen at a
// time by link, and the screen modules it drives.
import type { ScreenHost } from './screen_host';

/** One entry of a screen's menu. */
export interface MenuEntry {
  /** Also the key of the entry's text in the screen's `i18n` block; "separator" draws a rule. */
  id: string;
  enabled: boolean;
  /** Runs when the entry is tapped while enabled; receives the tap event. */
  action: (e: unknown) => unknown;
  /** true leaves the entry out of the menu. */
  hidden?: boolean;
  /** The shown text, filled at every opening of the menu. */
  name?: string;
}

/** The part of every screen's view model that the shell reads. */
export interface ViewModelBase {
  /** The screen's translation table in the current culture, unformatted. */
  i18n: Record<string, string>;
  menu: MenuEntry[];
}

/** A screen as the host shows it. */
export interface ScreenView {
  /** The link of the screen's page without parameters ("views/inbox.html"). */
  id: string;
  /** The screen's view id ("inbox", "Login"), also its module's name on `app`. */
  viewId: string;
  /** Navigation parameters as they travel in the link, still percent-encoded. */
  params: Record<string, string>;
  /** The page's root element once it is drawn; null in a host without rendering. */
  element: HTMLElement | null;
  /** The view's title option, set by `setTitle`. */
  title?: string;
}

/** What the handlers `onInit`, `onShow` and `onHide` receive. */
export interface ScreenEvent {
  view: ScreenView;
}

/** A screen module registered on `app` under its view id. */
export interface ViewModule<M extends object = ViewModelBase> {
  vModel: M;
  /** Once, before the first show. */
  onInit?(e: ScreenEvent): unknown;
  /** At every show, with the view's parameters. */
  onShow?(e: ScreenEvent): unknown;
  /** When the screen is left. */
  onHide?(e: ScreenEvent): unknown;
  /** The screen's own handling of the hardware back button. */
  onBackClick?(e: unknown): unknown;
}

/** Raised before the screen changes, forward and backward. */
export interface NavigateEvent {
  /** The screen being left; null at the first navigation. */
  from: ScreenView | null;
  /** Link (with parameters) of the screen about to be shown. */
  url: string;
}

/** The UI application. */
export interface MobileApp {
  /** The screen shown now; null before the first screen. */
  view(): ScreenView | null;
  /**
   * Shows the screen at the link ("views/inbox.html?x=1"); completes once its
   * show handler ran. Navigations run one after another in the order asked;
   * asking again for a link whose navigation is still under way (a double
   * tap) is dropped and completes with the first.
   */
  navigate(link: string): Promise<void>;
  /** Goes one step back in the navigation history, after the navigations asked before; nothing when there is no earlier screen. */
  back(): Promise<void>;
  /** Adds a handler of the navigation pane's navigate event. */
  onNavigate(handler: (e: NavigateEvent) => void): void;
  /** Shows the busy indicator. */
  showLoading(): void;
  /** Hides the busy indicator. */
  hideLoading(): void;
}

/** What the UI framework offers start-up: the custom bindings, the page root and the screen host's drawing. */
export interface UiFramework {
  /** Registers a custom view binding (a directive) under its name. */
  registerBinding(name: string, binding: object): void;
  /** The app's root element (id "app"); null where there is no page. */
  root(): HTMLElement | null;
  /** Draws the screen host; the screens appear once it navigates. */
  mount(host: ScreenHost): void;
  /** Completes once the screen's page is loaded, so it can be drawn at once; fails when the app has no page of that id. */
  loadPage(viewId: string): Promise<void>;
  /** Completes once the current screen is drawn; gives its root element. */
  rendered(viewId: string): Promise<HTMLElement | null>;
  /**
   * Shows the text alone on the page, as plain text, for a start-up that ends
   * without a UI application; it stays until the app is started anew.
   */
  showEndMessage(text: string): void;
}

/** One tab of a tab group's strip: a plain navigation to its screen. */
export interface TabStripTab {
  viewId: string;
  /** The label, shown when the footer tabs show text. */
  text: string;
  /** Icon data (an ionicons icon). */
  icon?: string;
  /** The tab is left out of the strip (style class "tab-hidden"), its place in the badge indexes kept. */
  hidden?: boolean;
}
