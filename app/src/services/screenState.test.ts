/*
 * Checks how ScreenState carries settings from screens and route steps to the header and footer.
 * The first case plays a route change, `resetButtons` and then `applyRoute`; the second reads the
 * getters in a Vue effect to prove that plain writes reach a view.
 */
import { describe, expect, it } from 'vitest';
import { effect } from 'vue';
import { ScreenState } from './screenState';

describe('ScreenState', () => {
  it('resets what a screen set for the bars but keeps the unread count', () => {
    const screen = new ScreenState();
    expect(screen.getHeaderSettings().title).toBe('Tallix');
    expect(screen.getFooterSettings()).toEqual({ navSection: 'home', notifications: 0 });
    screen.actionBtn = { icon: '#icon-header-meatball', label: 'Save', fn: () => undefined };
    // Writes into the nested object instead of replacing it, so the reset has to build a fresh
    // default.
    screen.backBtn.route = 'default';
    screen.useActiveOverride = true;
    screen.toggleOverride = () => undefined;
    screen.notifications = 3;
    screen.resetButtons();
    screen.applyRoute('Goals', 'goals');
    expect(screen.getHeaderSettings()).toEqual({
      backBtn: { icon: '#back', route: null },
      title: 'Goals',
      actionBtn: { icon: null, label: 'Save', fn: null },
    });
    expect(screen.getFooterSettings()).toEqual({ navSection: 'goals', notifications: 3 });
    expect(screen.useActiveOverride).toBe(false);
    expect(screen.toggleOverride).toBeNull();
  });

  it('lets views redraw when a screen writes a field', () => {
    const screen = new ScreenState();
    const seen: string[] = [];
    // The effect runs once when created and again synchronously on each write to a field it read,
    // so two writes give three entries.
    effect(() =>
      seen.push(`${screen.getHeaderSettings().title}/${screen.getFooterSettings().notifications}`),
    );
    screen.title = '3 Jan 2024';
    screen.notifications = 2;
    expect(seen).toEqual(['Tallix/0', '3 Jan 2024/0', '3 Jan 2024/2']);
  });
});
