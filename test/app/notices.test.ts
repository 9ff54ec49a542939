/*
 * Checks how a pair of places, one shown and one waiting, changes as notices come and go. `arrive`
 * decides between showing and holding a new toast, `dismissed` brings the held one in, and
 * `replaced` gives the shown one a new id and place. Each call takes a state and returns the next,
 * so the tests chain them from `none`.
 */
import { describe, expect, it } from 'vitest';
import { arrive, dismissed, replaced, type Notices, type Toast } from '../../src/app/notices';

const share: Toast = { id: 1, text: 'Il PDF è pronto', kind: 'success', action: { label: 'Condividi', run: () => undefined } };
const update: Toast = { id: 2, text: 'Prezzari regionali aggiornati con successo!', kind: 'success' };
const failure: Toast = { id: 3, text: 'Errore: disco pieno', kind: 'error' };
const other: Toast = { id: 4, text: 'Bozza salvata', kind: 'draft' };
const otherAction: Toast = { id: 5, text: 'Bozza eliminata', kind: 'info', action: { label: 'Annulla', run: () => undefined } };
const none: Notices = { shown: null, waiting: null };
/**
 * The suffix makes placing visible: a toast without it was not placed yet, and one placed twice
 * would carry it twice.
 */
const place = (toast: Toast): Toast => ({ ...toast, text: `${toast.text} (placed)` });

describe('notifications', () => {
  it('a plain notice waits behind one that offers an action, and shows, placed anew, once that one has gone', () => {
    const offering = arrive(none, share, place);
    const held = arrive(offering, update, place);
    expect(held.shown?.id).toBe(share.id);
    expect(held.waiting).toEqual(update);
    // A later plain notice takes the waiting place.
    const later = arrive(held, other, place);
    expect(later.waiting).toEqual(other);
    // The waiting toast is kept as it arrived and placed only when its turn comes.
    expect(dismissed(later, share.id, place)).toEqual({ shown: place(other), waiting: null });
    expect(dismissed(dismissed(later, share.id, place), other.id, place)).toEqual(none);
  });

  it.each([
    ['an error', failure],
    ['another action', otherAction],
  ])('%s takes the place of an action at once', (_name, next) => {
    const now = arrive(arrive(none, share, place), update, place);
    expect(arrive(now, next, place)).toEqual({ shown: place(next), waiting: null });
  });

  it('a new notice replaces a plain one, and the end of a replaced one changes nothing', () => {
    const now = arrive(arrive(none, update, place), other, place);
    expect(now).toEqual({ shown: place(other), waiting: null });
    // `toBe` asks for the same object back, since toast 2 is no longer the one shown when its end
    // is reported.
    expect(dismissed(now, update.id, place)).toBe(now);
  });

  it('a dialog opening moves the notice shown to the top, as a new notice with its action; the one waiting stays', () => {
    const overDialog = (toast: Toast): Toast => ({ ...toast, top: true });
    const now = arrive(arrive(none, share, (t) => t), update, (t) => t);
    // 9 becomes the id of the moved toast, in place of 1.
    const moved = replaced(now, overDialog, 9);
    expect(moved).toEqual({ shown: { ...share, id: 9, top: true }, waiting: update });
    // Placed where it already is, it is left as it is.
    expect(replaced(moved, overDialog, 10)).toBe(moved);
    expect(replaced(none, overDialog, 11)).toBe(none);
  });
});
