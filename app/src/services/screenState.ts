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
  actionBtn: ActionButton;
}

export interface FooterSettings {
  navSection: string;
  notifications: number;
}

export type ToggleOverride = (useActive: boolean) => void;

interface ScreenFields extends HeaderSettings, FooterSettings {
  useActiveOverride: boolean;
  toggleOverride: ToggleOverride | null;
}

const defaultBackButton = (): BackButton => ({ icon: '#back', route: null });
const defaultActionButton = (): ActionButton => ({ icon: null, label: 'Save', fn: null });

/** What the header and footer show, written by the route steps and the screens. */
export class ScreenState {
  private readonly state: ScreenFields = reactive({
    title: 'Tallix',
    navSection: 'home',
    backBtn: defaultBackButton(),
    actionBtn: defaultActionButton(),
    notifications: 0,
    useActiveOverride: false,
    toggleOverride: null,
  });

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

  get actionBtn(): ActionButton {
    return this.state.actionBtn;
  }
  set actionBtn(value: ActionButton) {
    this.state.actionBtn = value;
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
  set useActiveOverride(value: boolean) {
    this.state.useActiveOverride = value;
  }

  /** Set by a screen on entry: the floating button calls this instead of opening the menu. */
  get toggleOverride(): ToggleOverride | null {
    return this.state.toggleOverride;
  }
  set toggleOverride(value: ToggleOverride | null) {
    this.state.toggleOverride = value;
  }

  getHeaderSettings(): HeaderSettings {
    return { backBtn: this.state.backBtn, title: this.state.title, actionBtn: this.state.actionBtn };
  }

  getFooterSettings(): FooterSettings {
    return { navSection: this.state.navSection, notifications: this.state.notifications };
  }

  /** Clears everything a screen set for the bars; the unread count stays. */
  resetButtons(): void {
    this.state.backBtn = defaultBackButton();
    this.state.actionBtn = defaultActionButton();
    this.state.useActiveOverride = false;
    this.state.toggleOverride = null;
  }

  applyRoute(title: string, navSection: string): void {
    this.state.title = title;
    this.state.navSection = navSection;
  }
}
