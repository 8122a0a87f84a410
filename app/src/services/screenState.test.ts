/*
 * Drives `ScreenState` as route changes and screens do, then reads back what the bars would show.
 * The order of calls matters: `setBars` ties its settings to the address applied last, and a later
 * `applyRoute` keeps or drops them by comparing addresses.
 */
import { describe, expect, it } from 'vitest';
import { effect } from 'vue';
import { ScreenState } from './screenState';

describe('ScreenState', () => {
  it('resets what a screen set for the bars but keeps the unread count', () => {
    const screen = new ScreenState();
    expect(screen.getHeaderSettings().title).toBe('Tallix');
    expect(screen.getFooterSettings()).toEqual({ navSection: 'home', notifications: 0 });
    // No address has been applied yet, so these settings are tied to null; "/goals" differs from
    // that and drops them.
    screen.setBars(() => ({
      headerAction: { icon: '#icon-header-meatball', label: 'Save', fn: () => undefined },
      useActiveOverride: true,
      floatingButtonAction: () => undefined,
    }));
    screen.backBtn.route = 'default';
    screen.notifications = 3;
    screen.applyRoute('Goals', 'goals', '/goals');
    expect(screen.getHeaderSettings()).toEqual({
      backBtn: { icon: '#back', route: null },
      title: 'Goals',
      headerAction: { icon: null, label: 'Save', fn: null },
    });
    expect(screen.getFooterSettings()).toEqual({ navSection: 'goals', notifications: 3 });
    expect(screen.useActiveOverride).toBe(false);
    expect(screen.floatingButtonAction).toBeNull();
  });

  it("sets a screen's own bars again when its address is applied again, and drops them for another", () => {
    const screen = new ScreenState();
    const more = { icon: '#icon-header-meatball', label: 'More', fn: () => undefined };
    screen.applyRoute('Today', 'dashboard', '/dashboard');
    // Changed after `setBars` to tell a fresh read from a copy: the second `applyRoute` has to ask
    // `read` again to get the 10th.
    let day = '2024-01-16';
    screen.setBars(() => ({ headerAction: more, useActiveOverride: true, entryDay: day, title: 'Today' }));
    day = '2024-01-10';
    screen.title = '10 Jan 2024';

    // The dashboard's tab tapped on the dashboard: the screen stays, so do its settings and its day.
    screen.applyRoute('Today', 'dashboard', '/dashboard');
    expect(screen.headerAction).toEqual(more);
    expect(screen.useActiveOverride).toBe(true);
    expect(screen.entryDay).toBe('2024-01-10');

    screen.applyRoute('Goals', 'goals', '/goals');
    expect(screen.headerAction.fn).toBeNull();
    expect(screen.useActiveOverride).toBe(false);
    // Coming back makes a new screen, which sets its own: the old one's are gone.
    screen.applyRoute('Today', 'dashboard', '/dashboard');
    // The visit to "/goals" forgot the settings, so the same address alone does not bring them
    // back.
    expect(screen.entryDay).toBeNull();
  });

  it('lets views redraw when a screen writes a field', () => {
    const screen = new ScreenState();
    const seen: string[] = [];
    // Runs once at once and again on each write, hence three entries for two writes. It would stay
    // at one if the getters read anything but the reactive state.
    effect(() =>
      seen.push(`${screen.getHeaderSettings().title}/${screen.getFooterSettings().notifications}`),
    );
    screen.title = '3 Jan 2024';
    screen.notifications = 2;
    expect(seen).toEqual(['Tallix/0', '3 Jan 2024/0', '3 Jan 2024/2']);
  });
});
