/*
 * Checks the footer's logic without rendering it, on real ScreenState and ScreenEvents objects.
 * Tests change the screen's inputs or emit its events, then read the controller's state and
 * getters. Each test builds its own trio through setup, so no menu state or subscription carries
 * over.
 */
import { describe, expect, it, vi } from 'vitest';
import { ScreenEvents } from '../services/screenEvents';
import { ScreenState } from '../services/screenState';
import { FOOTER_TABS, FooterController } from './FooterController';

function setup() {
  const screen = new ScreenState();
  const events = new ScreenEvents();
  return { screen, events, footer: new FooterController(screen, events) };
}

/**
 * menuLinks is computed on each read, so call this again after a tap.
 */
const hrefs = (footer: FooterController) => footer.menuLinks.map((l) => l.href);

describe('FooterController', () => {
  it('starts closed and toggles the menu, storing useActive for the links', () => {
    const { screen, footer } = setup();
    expect(footer.state.showMenu).toBe(false);
    // The flag is read at the tap, not here, and then kept in the footer's state. No entry day is
    // set, so the links end in "true" with no day query.
    screen.setBars(() => ({ useActiveOverride: true }));
    footer.tapActionButton();
    expect(footer.state.showMenu).toBe(true);
    expect(footer.actionButtonTurned).toBe(true);
    expect(hrefs(footer)).toEqual([
      '#!/entry/play/true',
      '#!/entry/work/true',
      '#!/entry/study/true',
      '#!/entry/sleep/true',
      '#!/entry/mood/true',
    ]);
    expect(footer.menuLinks.map((l) => l.label)).toEqual([
      'Play',
      'Work',
      'Study',
      'Sleep',
      'Track your mood',
    ]);
    footer.tapActionButton();
    expect(footer.state.showMenu).toBe(false);
    expect(footer.actionButtonTurned).toBe(false);
  });

  it('ends the links in "false" on screens that set no useActiveOverride', () => {
    const { footer } = setup();
    footer.tapActionButton();
    // An unset override is compared with true and gives false, so the address never ends in
    // "undefined".
    expect(hrefs(footer).every((h) => h.endsWith('/false'))).toBe(true);
  });

  it('calls the screen override instead of opening the menu, and is drawn turned from the start', () => {
    const { screen, footer } = setup();
    const override = vi.fn();
    screen.setBars(() => ({ floatingButtonAction: override }));
    expect(footer.actionButtonTurned).toBe(true);
    footer.tapActionButton();
    // The argument is the useActive flag, false here because the screen sets none. The override
    // returns early, so the menu state stays untouched.
    expect(override).toHaveBeenCalledWith(false);
    expect(footer.state.showMenu).toBe(false);
  });

  it('opens the menu for the active day on the screen event, until disposed', () => {
    const { events, footer } = setup();
    events.emit('toggleMenu');
    expect(footer.state.showMenu).toBe(true);
    // The event passes true itself, whatever the screen's inputs say.
    expect(hrefs(footer)[0]).toBe('#!/entry/play/true');
    footer.dispose();
    events.emit('toggleMenu');
    // Still open is the proof: a listener left subscribed would have toggled the menu closed.
    expect(footer.state.showMenu).toBe(true);
  });

  it('shows the unread badge only above 0 and highlights the current section', () => {
    const { screen, footer } = setup();
    expect(footer.badge).toBeNull();
    screen.notifications = 3;
    expect(footer.badge).toBe(3);
    screen.applyRoute('Graphs', 'graphs', '/graphs');
    // Filtering all tabs also shows that no second tab is highlighted.
    expect(FOOTER_TABS.filter((t) => footer.isActiveTab(t)).map((t) => t.href)).toEqual(['#!/graphs']);
    expect(FOOTER_TABS.find((t) => t.section === 'articles')?.href).toBe('#!/articles?clearCache');
  });
});
