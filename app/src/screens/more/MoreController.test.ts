/*
 * Checks that the More menu's close button reads its return path at the moment of the tap, and
 * that the list of links keeps its labels, paths and order.
 */
import { describe, expect, it } from 'vitest';
import { createAppState } from '../../services/appState';
import { ScreenState } from '../../services/screenState';
import { MORE_LINKS, MoreController } from './MoreController';

describe('MoreController', () => {
  it('closes to the return point as it is at the time of the tap', () => {
    const app = createAppState(true, []);
    const screen = new ScreenState();
    const fresh: string[] = [];
    // The instance is not kept: constructing it is enough to register the header action on the
    // screen.
    new MoreController({ app, screen, navigateFresh: (path) => fresh.push(path) });
    expect(screen.headerAction).toMatchObject({ icon: '#icon-cross-small', ariaLabel: 'Close' });
    screen.headerAction.fn?.();
    // Changed after the controller was built; a path captured in the constructor would send the
    // second tap to '/dashboard' again.
    app.prevLocMore = '/dashboard/2019-03-01';
    screen.headerAction.fn?.();
    expect(fresh).toEqual(['/dashboard', '/dashboard/2019-03-01']);
  });

  it('lists the seven screens of the section', () => {
    expect(MORE_LINKS.map((link) => `${link.label} ${link.path}`)).toEqual([
      'Account /more/account',
      'Reminders /more/reminders',
      'About / vo.RA /more/about',
      'Videos /more/videos',
      'Share /more/share',
      'Feedback & Help /more/feedback',
      'Terms & Conditions /more/terms',
    ]);
  });
});
