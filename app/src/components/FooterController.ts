import { reactive } from 'vue';
import { CATEGORIES } from '../model/categories';
import type { Unsubscribe } from '../platform/types';
import type { ScreenEvents } from '../services/screenEvents';
import type { ScreenState, FloatingButtonAction } from '../services/screenState';

export interface MenuLink {
  key: string;
  label: string;
  /** Category colour; null for the mood link. */
  colour: string | null;
  href: string;
}

export interface FooterTab {
  section: string;
  label: string;
  icon: string;
  href: string;
}

export const FOOTER_TABS: readonly FooterTab[] = [
  { section: 'dashboard', label: 'Dashboard', icon: 'nav-house', href: '#!/dashboard' },
  { section: 'goals', label: 'Goals', icon: 'nav-settings', href: '#!/goals' },
  { section: 'graphs', label: 'Graphs', icon: 'nav-graph', href: '#!/graphs' },
  // Entering the list from the footer discards its saved filters.
  { section: 'articles', label: 'Resources', icon: 'nav-document', href: '#!/articles?clearCache' },
];

/** Logic of one footer, created with its screen: the entry menu starts closed on every screen. */
export class FooterController {
  readonly state = reactive({ showMenu: false, useActive: false });
  private readonly unsubscribe: Unsubscribe;

  constructor(
    private readonly screen: ScreenState,
    events: ScreenEvents,
  ) {
    this.unsubscribe = events.on('toggleMenu', () => this.toggleMenu(true, null));
  }

  toggleMenu(useActive: boolean, override: FloatingButtonAction | null): void {
    if (override) {
      override(useActive);
      return;
    }
    this.state.useActive = useActive;
    this.state.showMenu = !this.state.showMenu;
  }

  /** The floating button: the screen's own inputs decide what it does. */
  tapActionButton(): void {
    this.toggleMenu(this.screen.useActiveOverride === true, this.screen.floatingButtonAction);
  }

  closeMenu(): void {
    this.state.showMenu = false;
  }

  /** Drawn turned into a cross while the menu is open or the screen overrides the button. */
  get actionButtonTurned(): boolean {
    return this.state.showMenu || this.screen.floatingButtonAction !== null;
  }

  /** On the editors the button leaves the screen instead of opening the menu. */
  get leavesScreen(): boolean {
    return this.screen.floatingButtonAction !== null;
  }

  get menuLinks(): MenuLink[] {
    // The editor takes its day from the address, never from whatever day was loaded last.
    const day = this.state.useActive ? this.screen.entryDay : null;
    const suffix = `${String(this.state.useActive)}${day ? `?day=${day}` : ''}`;
    return [
      ...CATEGORIES.map((c) => ({
        key: c.key,
        label: c.label,
        colour: c.colour,
        href: `#!/entry/${c.key}/${suffix}`,
      })),
      { key: 'mood', label: 'Track your mood', colour: null, href: `#!/entry/mood/${suffix}` },
    ];
  }

  isActiveTab(tab: FooterTab): boolean {
    return tab.section === this.screen.navSection;
  }

  /** The unread count on the articles tab, or null when there is nothing to show. */
  get badge(): number | null {
    return this.screen.notifications > 0 ? this.screen.notifications : null;
  }

  dispose(): void {
    this.unsubscribe();
  }
}
