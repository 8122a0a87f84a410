import type { AppState } from '../../services/appState';
import type { ScreenState } from '../../services/screenState';

export interface MoreLink {
  label: string;
  path: string;
}

export const MORE_LINKS: readonly MoreLink[] = [
  { label: 'Account', path: '/more/account' },
  { label: 'Reminders', path: '/more/reminders' },
  { label: 'About / vo.RA', path: '/more/about' },
  { label: 'Videos', path: '/more/videos' },
  { label: 'Share', path: '/more/share' },
  { label: 'Feedback & Help', path: '/more/feedback' },
  { label: 'Terms & Conditions', path: '/more/terms' },
];

export interface MoreDeps {
  app: Pick<AppState, 'prevLocMore'>;
  screen: Pick<ScreenState, 'setBars'>;
  /** Moves to a path with the query cleared. */
  navigateFresh: (path: string) => void;
}

/** The More menu: its close button returns to the last screen outside the More section. */
export class MoreController {
  readonly links = MORE_LINKS;

  constructor(private readonly deps: MoreDeps) {
    deps.screen.setBars(() => ({
      headerAction: {
        icon: '#icon-cross-small',
        label: 'Close',
        ariaLabel: 'Close',
        fn: () => this.close(),
      },
    }));
  }

  close(): void {
    this.deps.navigateFresh(this.deps.app.prevLocMore);
  }
}
