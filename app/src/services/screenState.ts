import { reactive } from 'vue';

export interface BackButton {
  /** Symbol reference, e.g. "#back". */
  icon: string;
  /** A path, the word "default" (one step back in history), or null: no back button. */
  route: string | null;
}

export interface ActionButton {
  /** Symbol reference such as "#icon-header-meatball"; null shows the text label. */
  icon: string | null;
  label: string;
  fn: (() => void) | null;
  /** Accessible name of an icon button; when absent it is derived from the icon. */
  ariaLabel?: string;
}

export interface HeaderSettings {
  backBtn: BackButton;
  title: string;
  headerAction: ActionButton;
}

export interface FooterSettings {
  navSection: string;
  notifications: number;
}

export type FloatingButtonAction = (useActive: boolean) => void;

interface ScreenFields extends HeaderSettings, FooterSettings {
  useActiveOverride: boolean;
  entryDay: string | null;
  floatingButtonAction: FloatingButtonAction | null;
}

/** What a screen sets on the bars; the fields it leaves out keep the route's values. */
export type ScreenBars = Partial<
  Pick<ScreenFields, 'title' | 'headerAction' | 'useActiveOverride' | 'entryDay' | 'floatingButtonAction'>
>;

const defaultBackButton = (): BackButton => ({ icon: '#back', route: null });
const defaultActionButton = (): ActionButton => ({ icon: null, label: 'Save', fn: null });

/** What the header and footer show, written by the route steps and the screens. */
export class ScreenState {
  private readonly state: ScreenFields = reactive({
    title: 'Tallix',
    navSection: 'home',
    backBtn: defaultBackButton(),
    headerAction: defaultActionButton(),
    notifications: 0,
    useActiveOverride: false,
    entryDay: null,
    floatingButtonAction: null,
  });
  /** The address last applied. */
  private path: string | null = null;
  /** The shown screen's own settings, and the address it was created on. */
  private bars: { path: string | null; read: () => ScreenBars } | null = null;

  get title(): string {
    return this.state.title;
  }
  set title(value: string) {
    this.state.title = value;
  }

  get navSection(): string {
    return this.state.navSection;
  }
  set navSection(value: string) {
    this.state.navSection = value;
  }

  get backBtn(): BackButton {
    return this.state.backBtn;
  }
  set backBtn(value: BackButton) {
    this.state.backBtn = value;
  }

  get headerAction(): ActionButton {
    return this.state.headerAction;
  }

  get notifications(): number {
    return this.state.notifications;
  }
  set notifications(value: number) {
    this.state.notifications = value;
  }

  /** Set by a screen on entry: its footer's entry menu edits the day the screen shows. */
  get useActiveOverride(): boolean {
    return this.state.useActiveOverride;
  }

  /** The day ("YYYY-MM-DD") the screen shows, which its entry menu's links edit. */
  get entryDay(): string | null {
    return this.state.entryDay;
  }
  set entryDay(value: string | null) {
    this.state.entryDay = value;
  }

  /** Set by a screen on entry: the floating button calls this instead of opening the menu. */
  get floatingButtonAction(): FloatingButtonAction | null {
    return this.state.floatingButtonAction;
  }

  /**
   * A screen's own settings of the bars, set now and again each time its address is applied while the
   * screen stays (its tab tapped again, Back or a link to the same address), which would otherwise
   * reset them. `read` is asked each time, so it gives what the screen shows by then.
   */
  setBars(read: () => ScreenBars): void {
    this.bars = { path: this.path, read };
    this.writeBars(read());
  }

  getHeaderSettings(): HeaderSettings {
    return { backBtn: this.state.backBtn, title: this.state.title, headerAction: this.state.headerAction };
  }

  getFooterSettings(): FooterSettings {
    return { navSection: this.state.navSection, notifications: this.state.notifications };
  }

  /**
   * A route change ended on `path`: the bars take the route's values, then the settings of the screen
   * still shown there; a screen created for another address sets its own when it starts. The unread
   * count stays.
   */
  applyRoute(title: string, navSection: string, path: string): void {
    this.path = path;
    this.state.backBtn = defaultBackButton();
    this.state.headerAction = defaultActionButton();
    this.state.useActiveOverride = false;
    this.state.entryDay = null;
    this.state.floatingButtonAction = null;
    this.state.title = title;
    this.state.navSection = navSection;
    if (this.bars?.path !== path) this.bars = null;
    if (this.bars) this.writeBars(this.bars.read());
  }

  private writeBars(bars: ScreenBars): void {
    Object.assign(this.state, bars);
  }
}
