import type { ActionButton, ScreenState } from '../services/screenState';

/** The part of the router the header needs. */
export interface HeaderHistory {
  back(): void;
  push(to: { path: string; query: Record<string, never> }): unknown;
}

/** Accessible name of the header's action button. */
export function actionButtonName(button: ActionButton): string {
  if (button.ariaLabel) return button.ariaLabel;
  if (button.icon?.includes('meatball')) return 'More';
  if (button.icon?.includes('cross')) return 'Close';
  return button.label;
}

/** Logic of one header, created with its screen. */
export class HeaderController {
  constructor(
    private readonly screen: ScreenState,
    private readonly history: HeaderHistory,
  ) {}

  backFn(): void {
    const route = this.screen.backBtn.route;
    if (!route) return;
    if (route === 'default') this.history.back();
    else void this.history.push({ path: route, query: {} });
  }

  runAction(): void {
    this.screen.headerAction.fn?.();
  }
}
