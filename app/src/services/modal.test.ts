/*
 * Exercises ModalService against fake storage and a fake clock, so no real time passes and no real
 * storage is touched. Each test builds its own service through setup, which can seed the stored
 * memory first, then checks both the settings the service exposes and the JSON it leaves in
 * storage.
 */
import { describe, expect, it } from 'vitest';
import { ModalService } from './modal';
import { createFakePlatform } from '../platform/fake';

const TERMS = 'views/modals/terms';
const KEY = 'tallix.viewedModals';

function setup(stored?: string) {
  const { clock, storage } = createFakePlatform();
  // Seeding only places text in storage; the service reads it when startup is called, which is why
  // the tests call that themselves.
  if (stored !== undefined) storage.persistent.seed({ [KEY]: stored });
  return { storage: storage.persistent, clock, modal: new ModalService(storage.persistent, clock) };
}

describe('ModalService', () => {
  it('opens with defaults, records the content as viewed and closes to the closed values', () => {
    const { storage, modal } = setup();
    modal.open({ content: TERMS });
    expect(modal.getSettings()).toEqual({
      content: TERMS,
      fullscreen: true,
      hideCloseBtn: false,
      open: true,
      pin: false,
    });
    expect(modal.hasBeenViewed(TERMS)).toBe(true);
    expect(JSON.parse(storage.get(KEY) ?? 'null')).toEqual({ [TERMS]: true });
    modal.close();
    expect(modal.getSettings()).toEqual({
      content: null,
      fullscreen: false,
      hideCloseBtn: false,
      open: false,
      pin: false,
    });
  });

  it('restores the memory at start-up, unmarks and clears it', () => {
    const { storage, modal } = setup(JSON.stringify({ [TERMS]: true }));
    expect(modal.hasBeenViewed(TERMS)).toBe(false);
    modal.startup();
    expect(modal.hasBeenViewed(TERMS)).toBe(true);
    modal.unmarkViewed(TERMS);
    expect(modal.hasBeenViewed(TERMS)).toBe(false);
    // Unmarking writes false instead of dropping the entry, so the key stays in the stored object.
    expect(JSON.parse(storage.get(KEY) ?? 'null')).toEqual({ [TERMS]: false });
    modal.open({ content: TERMS });
    modal.clearModals();
    expect(modal.hasBeenViewed(TERMS)).toBe(false);
    expect(storage.get(KEY)).toBeNull();
  });

  // The first text does not parse; the other three are valid JSON that is not a plain object. The
  // later open shows that such a value is overwritten normally.
  it.each(['{not json', '[1,2]', '42', 'null'])('treats a stored %s as no memory', (text) => {
    const { storage, modal } = setup(text);
    modal.startup();
    expect(modal.hasBeenViewed(TERMS)).toBe(false);
    modal.open({ content: TERMS });
    expect(JSON.parse(storage.get(KEY) ?? 'null')).toEqual({ [TERMS]: true });
  });

  it('closes itself after a given autohide and keeps a pin for one route change', () => {
    const { clock, modal } = setup();
    modal.open({ content: TERMS, autohide: 1000, fullscreen: false });
    clock.advance(1000);
    expect(modal.getSettings().open).toBe(false);

    modal.open({ content: TERMS, pin: true });
    // The first route change spends the pin and leaves the modal open; the second finds no pin and
    // closes it.
    modal.routeChangeStart();
    expect(modal.getSettings()).toMatchObject({ open: true, pin: false });
    modal.routeChangeStart();
    expect(modal.getSettings().open).toBe(false);
  });
});
