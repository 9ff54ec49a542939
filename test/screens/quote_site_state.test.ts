// The editor's kind of work, significant goods and photos, driven as the user
// does through a fake host, saved by the real store and read back.
import { beforeEach, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { _NewQuoteScreenState } from '../../src/screens/new_quote_screen_state';
import { appServices } from '../../src/node_services';
import type { NodePlatform } from '../../src/platform/node/node_platform';
import { CodedError } from '../../src/platform/coded_error';
import { formatEuro } from '../../src/format/currency';
import { FakeHost, fillForm, settle } from '../support/fake_host';
import { freshApp } from '../support/fresh_app';
import { testItem, testQuote } from '../support/test_quote';

/**
 * Replaced before each test. The tests use it to set what the fake picker returns next and to
 * reach the files on disk.
 */
let p: NodePlatform;
beforeEach(async () => {
  p = await freshApp();
});

/**
 * By default the draft holds two lines at 10 %, 1 × 6000 and 1 × 4000, which the totals below
 * depend on. The id is null because the quote has not been stored yet. Waiting for settle() lets
 * the start-up work finish before a test touches the state.
 */
async function editor(items = [testItem({ id: 'c', description: 'Caldaia', quantity: 1, unitPrice: 6000, vatPercent: 10 }), testItem({ id: 'w', quantity: 1, unitPrice: 4000, vatPercent: 10 })]) {
  const host = new FakeHost();
  const state = new _NewQuoteScreenState(host, appServices(), testQuote({ id: null, isDraft: true, vatPercent: 10, items }));
  state.start();
  await settle();
  return { host, state };
}

/** The labels of the line's ⋯ menu, the menu then closed. */
async function menuLabels(host: FakeHost, state: _NewQuoteScreenState, index: number): Promise<string[]> {
  // Not awaited here: the promise stays open until the question is answered, so awaiting it first
  // would hang the test.
  const menu = state.lines.menu(index);
  await settle();
  const labels = host.questions.at(-1)?.labels ?? [];
  host.answer('choose', 'cancel');
  await menu;
  return labels;
}

describe('the kind of work and the significant goods in the editor', () => {
  it('offers "Bene significativo" on a 10 % line of a maintenance job only, and splits the totals once marked', async () => {
    const { host, state } = await editor();
    // The first line is already at 10 %, so the entry is missing only because no kind of work has
    // been chosen.
    expect(await menuLabels(host, state, 0)).not.toContain('Bene significativo…');

    const choosing = state.site.chooseWorkKind();
    await settle();
    host.answer('choose', 'manutenzione');
    await choosing;
    expect(state.site.workKindText).toBe('Manutenzione ordinaria/straordinaria');
    expect(await menuLabels(host, state, 0)).toContain('Bene significativo…');

    // A value over the line's amount is refused by the field; one below it is kept.
    const marking = state.lines.markSignificant(0, state._items[0] ?? testItem());
    await settle();
    const form = host.dialogs.at(-1);
    if (!form) throw new Error('no dialog');
    // The line is worth 1 × 6000, so 6.000,01 is one cent too much and fillForm gives undefined
    // instead of values. The dialog is still open, which lets the same form be filled again with
    // 5.000,00.
    expect(fillForm(form, { goodValue: '6.000,01' })).toBeUndefined();
    host.answer('dialog', fillForm(form, { goodValue: '5.000,00' }));
    await marking;
    expect([state._items[0]?.significantGood, state._items[0]?.goodValue]).toEqual([true, 5000]);
    expect(state.marksOf(state._items[0] ?? testItem())).toContain(`Bene significativo ${formatEuro(5000)}`);
    // The lines add up to 10000. Beside the good's 5000 there is another 5000, which covers it in
    // full, so the part taxed at 22 % is 0.
    expect(state.totalsRows.map((r) => `${r.label} ${r.amount}`)).toEqual(expect.arrayContaining([`di cui beni significativi ${formatEuro(5000)}`, `quota eccedente al 22 % ${formatEuro(0)}`]));

    // Saved and opened again: the kind, the mark and the value are kept.
    expect(await state._saveDraft()).toBe(true);
    // The app is new for this test, so the first draft in the store is the one just saved.
    const [stored] = await appServices().store.getDrafts();
    expect([stored?.workKind, stored?.items[0]?.goodValue, stored?.totals.significant?.value]).toEqual(['manutenzione', 5000, 5000]);
  });
});

describe('the photos in the editor', () => {
  it('adds several at once, says which were refused, edits a caption, removes one with its undo, and saves them', async () => {
    const { host, state } = await editor();
    const photo = (name: string) => ({ path: join(p.root, 'documents', 'foto', name), width: 1600, height: 1200 });
    // 8000 × 6000 is 48 million pixels, over the limit of 40 million. The picker hands over two
    // good photos together with this refusal, so one bad picture must not lose the others.
    p.nextPickedPhotos = { photos: [photo('a.jpg'), photo('b.jpg')], refused: [new CodedError('photo-too-large', 'big', { width: 8000, height: 6000, maxPixels: 40_000_000 })] };
    await state.site.addPhotos('gallery');
    expect(state.site.photos.map((x) => x.path)).toEqual([photo('a.jpg').path, photo('b.jpg').path]);
    expect(host.lastText()).toBe('❌ Una foto non è stata aggiunta: La foto è troppo grande (8000 × 6000 pixel, più di 40 megapixel).');
    expect(state.hasChanges).toBe(true);

    const captioning = state.site.editCaption(1);
    await settle();
    // The blanks around the caption are deliberate: the checks below expect it trimmed.
    host.answer('dialog', { caption: '  Bagno prima dei lavori ' });
    await captioning;
    state.site.removePhoto(0);
    expect(state.site.photos.map((x) => x.caption)).toEqual(['Bagno prima dei lavori']);
    // The undo is the action attached to the latest notification. It must put the photo back in
    // first place, not at the end, hence the order of the captions checked next.
    host.notified.at(-1)?.action?.run();
    expect(state.site.photos.map((x) => x.caption)).toEqual(['', 'Bagno prima dei lavori']);
    state.site.setPhotosInPdf(false);

    expect(await state._saveDraft()).toBe(true);
    const [stored] = await appServices().store.getDrafts();
    expect([stored?.photos.map((x) => [x.path, x.caption]), stored?.photosInPdf]).toEqual([
      [[photo('a.jpg').path, ''], [photo('b.jpg').path, 'Bagno prima dei lavori']],
      false,
    ]);
  });

  it('deletes the files picked here that no stored version shows, once the editor closes', async () => {
    const { host, state } = await editor();
    // Three files with three fates: the first is picked and saved, the second is picked but
    // removed before the save, and the third is picked after the save and then discarded.
    const paths = ['kept.jpg', 'taken-off.jpg', 'unsaved.jpg'].map((name) => join(p.root, 'documents', 'foto', name));
    // The files must really exist, or the final check would find them absent without anything
    // having been deleted. Their content is only a stub.
    for (const path of paths) await p.files.write(path, new Uint8Array([0xff, 0xd8]));
    p.nextPickedPhotos = { photos: paths.slice(0, 2).map((path) => ({ path, width: 1, height: 1 })), refused: [] };
    await state.site.addPhotos('gallery');
    state.site.removePhoto(1);
    expect(await state._saveDraft()).toBe(true);
    p.nextPickedPhotos = { photos: [{ path: paths[2] ?? '', width: 1, height: 1 }], refused: [] };
    // Picking after the save leaves the editor with unsaved changes again, which is why back()
    // asks and needs the answer "discard".
    await state.site.addPhotos('camera');
    state.back();
    await settle();
    host.answer('choose', 'discard');
    await settle();
    expect(host.closed).not.toBeNull();
    // Polled because the editor may close before the deletions are finished. Only the file that
    // the saved draft shows may remain.
    await expect.poll(() => Promise.all(paths.map((path) => p.files.exists(path)))).toEqual([true, false, false]);
  });
});
