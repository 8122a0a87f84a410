/*
 * Drives UpdateNotice with fake updates: a ready version only raises the `waiting` flag, and
 * `applied` shows whether it was really taken into use.
 */
import { describe, expect, it } from 'vitest';
import { FakeUpdates } from '../platform/fake';
import { UpdateNotice } from './updateNotice';

describe('UpdateNotice', () => {
  it('shows nothing until a new version waits, and reloads into it only when asked', () => {
    const updates = new FakeUpdates();
    const notice = new UpdateNotice(updates);
    expect(notice.state.waiting).toBe(false);
    updates.makeReady();
    expect(notice.state.waiting).toBe(true);
    expect(updates.applied).toBe(0);
    notice.reload();
    expect(updates.applied).toBe(1);
  });

  it('can be put off: the banner goes and the waiting version is left for the next start', () => {
    const updates = new FakeUpdates();
    const notice = new UpdateNotice(updates);
    updates.makeReady();
    notice.dismiss();
    expect(notice.state.waiting).toBe(false);
    expect(updates.applied).toBe(0);
  });

  it('stays quiet where the app is updated from outside', () => {
    // Null means no source of updates: the optional calls skip both the subscription and the
    // reload, so nothing happens and nothing throws.
    const notice = new UpdateNotice(null);
    notice.reload();
    expect(notice.state.waiting).toBe(false);
  });
});
