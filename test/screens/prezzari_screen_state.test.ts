/*
 * Runs the state behind the price list browser without drawing anything: a test calls its
 * handlers, waits for the running search, then reads its sections, the dialogs the host received
 * and the value the screen closed with. Expected lists mostly come from asking the catalogue
 * service for the same region and text, so what is checked is how the screen handles an answer.
 * Searches run either against the real service, waited for with a polling helper, or as held
 * requests released in a chosen order to stage late answers. A closing group checks price texts
 * and the arithmetic that maps a scrolled band to list rows.
 */
import { writeFile } from 'node:fs/promises';
import { regionOfProvince } from '../../src/models/province_regions';
import { addedText, addQuantities } from '../../src/screens/prezzari/prezzari_texts';
import { FAVOURITES_TITLE, OWN_TITLE, RECENT_KEY, RECENT_TITLE } from '../../src/screens/prezzari/prezzari_screen_state';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CustomDialogSpec } from '../../src/app/screen_host';
import { flattenSections, rowOffsets, rowsBetween } from '../../src/screens/prezzari/prezzari_screen_rows';
import {
  _CategorySection,
  _PrezzariScreenState,
  VOCE_DETAILS_SHEET,
  type FindVoci,
  BEST_TITLE,
  LAST_REGION_KEY,
} from '../../src/screens/prezzari/prezzari_screen_state';
import { prezzoText, VOCE_DETAILS_ADD } from '../../src/screens/prezzari/prezzari_texts';
import { PrezzariService, PrezzarioVoce, REGION_NAMES } from '../../src/services/prezzari/prezzari_service';
import type { NodePlatform } from '../../src/platform/node/node_platform';
import { freshApp } from '../support/fresh_app';
import { FakeHost, settle } from '../support/fake_host';
import { appServices, installNodePlatform, resetServices } from '../../src/node_services';

/**
 * Both are replaced before each test, and the restart test assigns p again, so helpers and
 * closures must read them when called and not keep a copy.
 */
let p: NodePlatform;
let host: FakeHost;

// A new app per test matters because the chosen region, the last search, the recent entries and
// the stars outlive a screen and would change what the next test opens on.
beforeEach(async () => {
  p = await freshApp();
  host = new FakeHost();
});

/**
 * Looked up at each call: the restart test resets the services, and a service kept in a constant
 * would belong to the earlier run.
 */
const service = (): PrezzariService => appServices().prezzari;

/** The matches per category as the catalogue gives them (its own tests check the matching). */
async function expectedCounts(regione: string, query: string): Promise<Map<string, number>> {
  // Maps compare equal whatever the order of their keys, so checks against this one cover names
  // and counts but not the order of the categories.
  return new Map([...(await service().searchGrouped(regione, query))].map(([nome, voci]) => [nome, voci.length]));
}

function shownCounts(state: _PrezzariScreenState): Map<string, number> {
  // The section of best matches repeats entries that also stand in their category, and its title
  // is no category, so it would add a key that the catalogue's grouping does not have.
  return new Map(state.sections.filter((s) => !s.best).map((s) => [s.nome, s.count]));
}

/** Waits for the running search to show its answer (the first one reads a file). */
async function searched(state: _PrezzariScreenState): Promise<void> {
  // Call it after the handler that starts the search; if the answer is already there, the first
  // check passes at once. A failed search ends the wait too, since it also clears _loading.
  await vi.waitFor(() => expect(state._loading).toBe(false), { timeout: 5000, interval: 1 });
}

/**
 * Without a search function the real services are used and the returned state already shows its
 * first answer. With one, findLoaded has nothing ready, so each text goes through the given
 * function, and the caller has to wait for or release the first answer itself.
 */
async function opened(pickMode = false, search?: FindVoci): Promise<_PrezzariScreenState> {
  // With held searches the edition is answered at once, so that its redraw never lands among the ones a test counts.
  const state = search
    ? new _PrezzariScreenState(host, { ...appServices(), prezzari: { find: search, findLoaded: () => undefined, edizione: () => Promise.resolve(undefined) } }, pickMode)
    : new _PrezzariScreenState(host, appServices(), pickMode);
  state.start();
  // A held search ends only when the test releases it, so waiting here would run into the timeout.
  if (!search) await searched(state);
  return state;
}

/** A search whose answers the test hands out, in any order, from the real catalogue. */
interface HeldCall {
  /**
   * What the screen asked for, so that a test can check which request it is about to answer.
   */
  regione: string;
  query: string;
  /** Hands the answer to the screen; resolves once it has been handed. */
  release: () => Promise<void>;
}

/**
 * Requests are numbered from 0 in the order the screen made them. A released one stays in the
 * list, so the later numbers do not shift.
 */
function heldSearch(): { search: FindVoci; call: (index: number) => HeldCall; count: () => number } {
  const calls: HeldCall[] = [];
  const search: FindVoci = (regione, query) =>
    new Promise((resolve) => {
      // Only the request is recorded here; the promise stays pending until release is called,
      // which is how a search is kept running for as long as a test needs.
      calls.push({
        regione,
        query,
        // The catalogue is asked at release, not at the request. Resolving merely queues the
        // screen's reaction, so settle lets it run before the test looks at the state.
        release: async () => {
          resolve(await service().find(regione, query));
          await settle();
        },
      });
    });
  const call = (index: number): HeldCall => {
    const found = calls[index];
    // Releasing a request too early fails here with its number, instead of later with an error
    // about undefined.
    if (!found) throw new Error(`search ${index} was never asked for`);
    return found;
  };
  return { search, call, count: () => calls.length };
}


/** A search's answer without its functions, to compare two answers. */
const answer = (found: { voci: unknown; result: unknown } | null | undefined): unknown => found && { voci: found.voci, result: found.result };

describe('price list browser state', () => {
  it('opens on the whole of "Abruzzo" with an empty search, after a spinner', async () => {
    const state = new _PrezzariScreenState(host, appServices());
    // The state is loading from its construction on, before start is called, so a first drawing
    // shows the spinner and not an empty list.
    expect(state).toMatchObject({ _regione: 'Abruzzo', _loading: true, _searchCtrl: { text: '' } });
    state.start();
    expect(state._loading).toBe(true);
    await searched(state);
    expect(state.regioni).toEqual(REGION_NAMES);
    expect(state.regioni[0]).toBe('Abruzzo');
    const all = await service().loadRegione('Abruzzo');
    // Guards the comparison below, which two empty maps would pass as well.
    expect(all.length).toBeGreaterThan(0);
    expect(shownCounts(state)).toEqual(await expectedCounts('Abruzzo', ''));
  });

  it.each([
    [false, 'Prezzari regionali'],
    [true, 'Aggiungi dal prezzario'],
  ])('pickMode %s is titled "%s"', (pickMode, title) => {
    expect(new _PrezzariScreenState(host, appServices(), pickMode).title).toBe(title);
  });

  it('keeps the search text when the region changes and applies it to the new region', async () => {
    const state = await opened();
    // The text is set before the region changes, so the second search has to take it over from the
    // field without being told again.
    state.onSearchChanged('pav');
    await searched(state);
    const abruzzo = state._found;
    state.setRegione('Lombardia');
    await searched(state);
    expect(state._searchCtrl.text).toBe('pav');
    expect(state._regione).toBe('Lombardia');
    // Checked by identity first: the answer of the previous region must have been replaced, even
    // if both regions happened to give equal results.
    expect(state._found).not.toBe(abruzzo);
    expect(answer(state._found)).toEqual(answer(await service().find('Lombardia', 'pav')));
    expect(shownCounts(state)).toEqual(await expectedCounts('Lombardia', 'pav'));
    expect(state.sections.length).toBeGreaterThan(0);
  });

  it('says where nothing was found and offers the other regions, the own list and a manual line', async () => {
    const state = await opened(true);
    state.onSearchChanged('rubinetto');
    await searched(state);
    // Read as the list's nearest word.
    expect(state.suggestion).toBe('rubinetterie');
    expect(state.sections.length).toBeGreaterThan(0);
    state.onSearchChanged('zzqq tubo');
    await searched(state);
    // An empty answer comes with its region named in the text and with the offer to look in the
    // others; after that wider search the text speaks of no region at all.
    expect([state.resultsShown, state.emptyText, state.offersElsewhere]).toEqual(['empty', 'Nessun risultato in Abruzzo', true]);
    await state._searchEverywhere();
    expect([state.resultsShown, state.emptyText]).toEqual(['empty', 'Nessun risultato in nessuna regione']);
    // The other regions: one section each where the text is found, titled by the region.
    state.onSearchChanged('portoncino blindato');
    await searched(state);
    await state._searchEverywhere();
    // The wider search leaves out the region being browsed; its sections carry region names where
    // the ordinary ones carry category names.
    expect(state.sections.map((s) => s.nome)).not.toContain('Abruzzo');
    expect(state.sections.length).toBeGreaterThan(3);
    // The manual line takes the search text as its description. The picks are empty because
    // nothing was added before; they travel with the result all the same.
    state._addManual();
    expect(host.closed).toEqual({ result: { kind: 'manual', descrizione: 'portoncino blindato', picks: [] } });
  });

  it('badges count the matching entries of each category, and the rows hold every one of them once', async () => {
    const state = await opened();
    for (const query of ['pav', 'ELETTRIC', '.0', 'zzzz-nessuna']) {
      state.onSearchChanged(query);
      await searched(state);
      const expected = await expectedCounts('Abruzzo', query);
      // The text is passed as the message, so a failure inside the loop says which search it
      // belongs to.
      expect(shownCounts(state), query).toEqual(expected);
      // Without the best matches, which would put some entries into the rows twice and break the
      // check for one card per match.
      const rows = flattenSections(state.sections.filter((s) => !s.best));
      // The flattened rows are read by index through at and are no array, so they are copied into
      // one before filtering.
      const all = Array.from({ length: rows.length }, (_, i) => rows.at(i));
      const cards = all.flatMap((row) => (row?.kind === 'voce' ? [row.voce] : []));
      // Every match once; the categories in the order of their best match.
      expect([...cards].sort((a, b) => a.codice.localeCompare(b.codice))).toEqual([...(await service().search('Abruzzo', query))].sort((a, b) => a.codice.localeCompare(b.codice)));
      // One header per category, also when nothing matches: then both sides are 0.
      expect(all.filter((row) => row?.kind === 'header').length).toBe(expected.size);
    }
  });

  it('shows the whole region again once the text is deleted back to empty', async () => {
    const state = await opened();
    const whole = await expectedCounts('Abruzzo', '');
    for (const text of ['p', 'pa', 'pav', 'pavi']) {
      state.onSearchChanged(text);
      await searched(state);
    }
    expect(shownCounts(state)).toEqual(await expectedCounts('Abruzzo', 'pavi'));
    // Shows that the text really narrowed the list; otherwise finding the whole region again at
    // the end would prove nothing.
    expect(shownCounts(state)).not.toEqual(whole);
    for (const text of ['pav', 'pa', 'p']) {
      state.onSearchChanged(text);
      await searched(state);
    }
    state.onSearchChanged('');
    await searched(state);
    expect(shownCounts(state)).toEqual(whole);
    state.onSearchChanged('pav');
    await searched(state);
    // The clear button is the second way to an empty search and must empty the text field as well
    // as the filter.
    state.clearSearch();
    await searched(state);
    expect(state._searchCtrl.text).toBe('');
    expect(shownCounts(state)).toEqual(whole);
  });

  it('hands the query on as typed; spaces alone show the whole region', async () => {
    // Two categories with one entry each, so the expected counts can be written down by hand.
    const fixture = {
      categorie: [
        { nome: 'Scavi', voci: [{ codice: 'S.01', descrizione: 'Sbancamento', unita: 'm³', prezzo: 7 }] },
        { nome: 'Opere murarie', voci: [{ codice: 'M.01', descrizione: 'Muratura in laterizio', unita: 'm²', prezzo: 42.5 }] },
      ],
    };
    // A region file in the documents folder is what the service reads for that region. It has to
    // be in place before the first search, which loads it.
    await writeFile(join(p.root, 'documents', 'abruzzo_2026.json'), JSON.stringify(fixture));
    const queries: string[] = [];
    // Passing a search function also switches off the answers from memory, so each text reaches
    // this function and is recorded.
    const state = await opened(false, (regione, query) => {
      queries.push(query);
      return service().find(regione, query);
    });
    // The helper does not wait when it is given a search function, so the first answer is awaited
    // here.
    await searched(state);
    expect(shownCounts(state)).toEqual(new Map([['Scavi', 1], ['Opere murarie', 1]]));
    state.onSearchChanged(' ');
    await searched(state);
    expect(shownCounts(state)).toEqual(new Map([['Scavi', 1], ['Opere murarie', 1]]));
    state.onSearchChanged(' SBANC ');
    await searched(state);
    // Spaces and capitals arrive untouched. Ignoring them is the catalogue's work, which still
    // finds "Sbancamento" for " SBANC ".
    expect(queries).toEqual(['', ' ', ' SBANC ']);
    expect(shownCounts(state)).toEqual(new Map([['Scavi', 1]]));
  });

  it('puts the best matches on top of the category groups, only when the search has more to show', async () => {
    const state = await opened();
    // With no text there is nothing to rank, so the section of best matches must be absent.
    expect(state.sections.some((s) => s.best)).toBe(false);
    state.onSearchChanged('pavimento');
    await searched(state);
    const [top, ...groups] = state.sections;
    expect(top).toMatchObject({ nome: BEST_TITLE, best: true, count: 5 });
    const found = service().findLoaded('Abruzzo', 'pavimento');
    // The ids are positions in the answer's voci. Both sides become plain arrays, so the
    // comparison does not depend on the kind of array that holds them.
    expect(Array.from(top?.ids ?? [])).toEqual(Array.from(found?.result.best ?? []));
    // The order holds indexes into groups, so the names are looked up through it and not read from
    // groups directly.
    expect(groups.map((g) => g.nome)).toEqual(Array.from(found?.result.order ?? [], (g) => found?.result.groups[g]?.nome));
    // One entry in one category: the group would repeat it.
    const only = found?.voci[found.result.groups[0]?.ids[0] ?? 0];
    // The entry's own code is used as the text because it narrows the answer to that entry's
    // category alone.
    state.onSearchChanged(only?.codice ?? '');
    await searched(state);
    expect(state.sections.map((s) => s.nome)).toEqual([only?.nome]);
  });

  it('redraws only the list and the clear button at a keystroke, and a deleted letter brings back the answer just shown', async () => {
    let reloaded = false;
    const real = service();
    // "reloaded": the region's entries are new objects, as when its file changed.
    const findLoaded: typeof real.findLoaded = (regione, query) => {
      const found = real.findLoaded(regione, query);
      // Only the array is new and its entries are the same objects, yet that is enough for the
      // screen to stop reusing the answer it showed before.
      return found && reloaded ? { ...found, voci: [...found.voci] } : found;
    };
    const state = new _PrezzariScreenState(host, { ...appServices(), prezzari: { find: (r, q) => real.find(r, q), findLoaded, edizione: (r) => real.edizione(r) } }, false);
    state.start();
    await searched(state);
    // Read after the first search, so the redraws of opening the screen do not count.
    const updates = host.updates;
    let announced = 0;
    state.subscribeResults(() => announced++);
    state.onSearchChanged('p');
    state.onSearchChanged('pa');
    const pa = state._found;
    state.onSearchChanged('pav');
    // One announcement per keystroke without any await between them: the region is loaded, so
    // findLoaded answers within the handler itself.
    expect(announced).toBe(3);
    expect(state._found).not.toBe(pa);
    state.onSearchChanged('pa');
    // The very object shown before comes back, not merely an equal one.
    expect(state._found).toBe(pa);
    reloaded = true;
    // Going through "p" makes "pa" a new search again, this time with the entries counting as
    // reloaded.
    state.onSearchChanged('p');
    state.onSearchChanged('pa');
    expect(state._found).not.toBe(pa);
    // The answer was made anew from the same entries, so its content is equal although the object
    // differs.
    expect(state._found?.result).toEqual(pa?.result);
    state.onSearchChanged('');
    // The screen itself is never drawn again: the list and the clear button follow the results.
    expect(host.updates).toBe(updates);
  });

  it('opens on the region last chosen, kept across starts, and on the last search of this run', async () => {
    const first = await opened();
    first.setRegione('Lombardia');
    first.onSearchChanged('tubo');
    await searched(first);
    // The region is stored as its index in REGION_NAMES, so the order of that list gives a stored
    // choice its meaning. setRegione does not wait for the write, hence the polling before the
    // next opening.
    await vi.waitFor(async () => expect(await p.preferences.getInt(LAST_REGION_KEY)).toBe(REGION_NAMES.indexOf('Lombardia')));
    const again = await opened();
    expect(again).toMatchObject({ _regione: 'Lombardia', _searchCtrl: { text: 'tubo' } });
    expect(answer(again._found)).toEqual(answer(await service().find('Lombardia', 'tubo')));
    // A new start of the app: the region stays, the search does not.
    resetServices();
    // Installed over the same root folder, so stored preferences are found again while what the
    // services held in memory is gone. p must follow, as later reads go through it.
    p = await installNodePlatform(p.root);
    const restarted = await opened();
    expect(restarted).toMatchObject({ _regione: 'Lombardia', _searchCtrl: { text: '' } });
  });

  it("opens on the firm's region until a region is chosen", async () => {
    expect((await opened())._regione).toBe('Abruzzo');
    // The province is stored in small letters and still leads to its region.
    await appServices().store.setFirmSettings({ firmProvince: 'mi' });
    expect((await opened())._regione).toBe('Lombardia');
    const chosen = await opened();
    chosen.setRegione('Veneto');
    await vi.waitFor(async () => expect(await p.preferences.getInt(LAST_REGION_KEY)).toBe(REGION_NAMES.indexOf('Veneto')));
    // The firm's province is still "mi" here, so this shows that a chosen region wins over it.
    expect((await opened())._regione).toBe('Veneto');
    // Spaces, brackets and letter case around a province code do not matter; an unknown or empty
    // code gives undefined and not some default region.
    expect([regionOfProvince(' BZ '), regionOfProvince('(SU)'), regionOfProvince('XX'), regionOfProvince('')]).toEqual(['Trentino-Alto Adige', 'Sardegna', undefined, undefined]);
  });

  it('shows a broken documents copy of a region as no result, and tries again on the next search', async () => {
    // The text breaks off after the opening bracket, so parsing it fails.
    await writeFile(join(p.root, 'documents', 'abruzzo_2026.json'), '{"categorie": [');
    const state = await opened();
    // A failed load has to end the spinner as well, or the screen would seem to search forever.
    expect(state._loading).toBe(false);
    expect(state.sections).toEqual([]);
    // Valid this time but without categories, so an empty list is the expected answer here too.
    await writeFile(join(p.root, 'documents', 'abruzzo_2026.json'), JSON.stringify({ categorie: [] }));
    state.setRegione('Abruzzo');
    await searched(state);
    expect(state.sections).toEqual([]);
    expect(state._loading).toBe(false);
  });

  it('shows only the newest search: a slow answer arriving last is dropped', async () => {
    const held = heldSearch();
    const state = await opened(false, held.search);
    // The stored region is read first, then the first search is asked for.
    await vi.waitFor(() => expect(held.count()).toBe(1));
    expect(held.call(0).regione).toBe('Abruzzo');
    // Starts search 1 while search 0, for the first region, is still pending.
    state.setRegione('Lombardia');
    expect(state._loading).toBe(true);
    await held.call(1).release();
    expect(state._loading).toBe(false);
    const lombardia = state._found;
    expect(answer(lombardia)).toEqual(answer(await service().find('Lombardia', '')));
    const updates = host.updates;
    let announced = 0;
    // Subscribed only after the right answer has been shown, so anything counted from here on
    // comes from the late one.
    const stop = state.subscribeResults(() => announced++);
    // The answer for the region left behind arrives last: it must not replace what is shown, touch
    // the spinner or cause a redraw.
    await held.call(0).release();
    expect(state._found).toBe(lombardia);
    expect(state._loading).toBe(false);
    expect(host.updates).toBe(updates);
    expect(announced).toBe(0);
    stop();

    // An older answer arriving first does not end the newer search's spinner either.
    state.onSearchChanged('p');
    state.onSearchChanged('pa');
    // Search 3 has already overtaken this one, so its answer is dropped and the spinner keeps
    // turning for the newer text.
    await held.call(2).release();
    expect(state._loading).toBe(true);
    // While the newer search runs, the last accepted answer stays on the screen instead of an
    // empty list.
    expect(state._found).toBe(lombardia);
    await held.call(3).release();
    expect(state._loading).toBe(false);
    expect(answer(state._found)).toEqual(answer(await service().find('Lombardia', 'pa')));
    // Two searches for the regions and two for the letters: a dropped answer is not asked for
    // again.
    expect(held.count()).toBe(4);
  });

  it('changes nothing when an answer arrives after the screen was closed', async () => {
    const held = heldSearch();
    // Only find is held. In a fresh app no region is loaded yet, so the first search cannot be
    // answered from memory and has to wait.
    const state = new _PrezzariScreenState(host, { ...appServices(), prezzari: { find: held.search, findLoaded: (r, q) => appServices().prezzari.findLoaded(r, q), edizione: (r) => appServices().prezzari.edizione(r) } }, false);
    state.start();
    await vi.waitFor(() => expect(held.count()).toBe(1));
    host.leave();
    await held.call(0).release();
    // Still loading because the answer is dropped before it touches any field, not because it is
    // missing.
    expect(state._loading).toBe(true);
    expect(state._found).toBeNull();
  });

  describe('giving an entry back', () => {
    // Throws on an empty region, so the tests below can use the entry without checking for
    // undefined.
    const firstVoce = (state: _PrezzariScreenState): PrezzarioVoce => {
      const voce = state.sections[0]?.voci[0];
      if (!voce) throw new Error('empty region');
      return voce;
    };

    it('in picking mode, "Aggiungi" asks the quantity and keeps the browser open; "Fine" or back gives every entry added', async () => {
      const state = await opened(true);
      const section = state.sections[1] ?? state.sections[0];
      // Last and first entry of the same section; the section must hold at least two, or both
      // names would mean one entry.
      const [a, b] = [section?.voci.at(-1), section?.voci[0]];
      if (!section || !a || !b) throw new Error('empty region');
      // Used up in order: 2,5 for a, 1 for b, then 0,5 for a again, typed with the Italian decimal
      // comma.
      const quantities = ['2,5', '1', '0,5'];
      const sums: boolean[] = [true];
      // A form without fields is the question whether to sum: an empty object agrees, undefined
      // declines. The other forms ask for a quantity and take the next one.
      host.onDialog = (spec) => (spec.kind === 'form' && spec.fields.length === 0 ? (sums.shift() ? {} : undefined) : { quantity: quantities.shift() ?? '1' });
      await state._add(a);
      await state._add(b);
      expect([host.closed, state.pickedCount]).toEqual([null, 2]);
      expect(host.dialogs[0]).toMatchObject({ kind: 'form', title: 'Quantità', message: a.descrizione, fields: [{ label: `Quantità (${a.unita})`, value: '1' }] });
      // The same entry again: its quantity goes onto the first one when the user says so.
      await state._add(a);
      expect(host.dialogs.at(-1)).toMatchObject({ title: 'Voce già aggiunta', confirmLabel: 'Somma' });
      // Still two picks: the repeated entry was merged into its first pick and not appended.
      expect(state.pickedCount).toBe(2);
      // A quantity dialog cancelled adds nothing.
      host.onDialog = () => undefined;
      await state._add(b);
      expect(state.pickedCount).toBe(2);
      state.back();
      // The picks keep the order in which they were first added, and a comes to 2.5 + 0.5 = 3.
      expect(host.closed).toEqual({ result: { kind: 'picked', picks: [{ voce: a, quantity: 3 }, { voce: b, quantity: 1 }] } });
      // Plain addition gives 0.30000000000000004 for 0.1 + 0.2, so the exact 0.3 shows that sums
      // of quantities are rounded.
      expect([addedText(1), addedText(3), addQuantities(0.1, 0.2)]).toEqual(['1 voce aggiunta', '3 voci aggiunte', 0.3]);
    });

    it('in picking mode, "Aggiungi al preventivo" closes the sheet, then asks the quantity', async () => {
      const state = await opened(true);
      const voce = firstVoce(state);
      // Not awaited, because it resolves only after the sheet has been answered further down.
      const shown = state.sections[0]?._showVoceDetails(voce);
      const spec = host.dialogs[0] as CustomDialogSpec;
      expect(spec).toEqual({ kind: 'custom', token: VOCE_DETAILS_SHEET, props: { voce, pickMode: true } });
      // Set only once the sheet is open; set earlier, it would answer the sheet itself instead of
      // the quantity question.
      host.onDialog = () => ({ quantity: '4' });
      host.answer('dialog', VOCE_DETAILS_ADD);
      await shown;
      // The quantity is asked after the sheet has closed, and that step may still be running when
      // the sheet's own promise is done.
      await vi.waitFor(() => expect(state.pickedCount).toBe(1));
      state._finish();
      expect(host.closed).toEqual({ result: { kind: 'picked', picks: [{ voce, quantity: 4 }] } });
    });

    it('shows the entries added lately and the starred ones first on an empty search, kept across openings', async () => {
      const state = await opened(true);
      const [a, b] = [state.sections[0]?.voci[0], state.sections[0]?.voci[1]];
      if (!a || !b) throw new Error('empty region');
      host.onDialog = () => ({ quantity: '1' });
      // The list is drawn from the subscription alone: each change of its sections is announced there.
      let announced: readonly unknown[] | null = null;
      state.subscribeResults(() => (announced = state.sections));
      // Compared by identity: sections replaced without an announcement would leave the drawn list
      // behind the state, and this would catch it.
      const drawnNow = (): void => expect(announced).toBe(state.sections);
      await state._add(a);
      drawnNow();
      await state._add(b);
      drawnNow();
      await state.favourites.toggle(a);
      drawnNow();
      // While only the starred entries are shown the recent ones step aside; the second call
      // brings the usual list back.
      state.favourites.toggleShowing();
      drawnNow();
      expect(state.sections.map((s) => s.nome)).not.toContain(RECENT_TITLE);
      state.favourites.toggleShowing();
      drawnNow();
      // The store is written in the background. Waiting for b, the entry added last, makes sure
      // the next opening reads both.
      await vi.waitFor(async () => expect(await p.preferences.getText(RECENT_KEY)).toContain(b.codice));
      const again = await opened(true);
      // Newest first, so b stands before a. An entry that is both recent and starred appears in
      // both sections.
      await vi.waitFor(() => expect(again.sections.slice(0, 2).map((s) => [s.nome, s.voci.map((v) => v.codice)])).toEqual([
        [RECENT_TITLE, [b.codice, a.codice]],
        [FAVOURITES_TITLE, [a.codice]],
      ]));
      // Only on an empty search, and only the region's own.
      again.onSearchChanged(a.codice);
      await searched(again);
      expect(again.sections.map((s) => s.nome)).not.toContain(RECENT_TITLE);
      // Emptied before the region changes, so the missing section below is due to the region and
      // not to a search text.
      again.onSearchChanged('');
      again.setRegione('Veneto');
      await searched(again);
      expect(again.sections.map((s) => s.nome)).not.toContain(RECENT_TITLE);
    });

    it('puts the own list\'s matching items above the region\'s entries, and gives them back as own items', async () => {
      const own = await appServices().ownList.saveItem(null, { code: 'MIO.1', description: 'Massetto tirato a mano dalla ditta', unit: 'm²', price: 21, vatPercent: null, category: 'Sottofondi' });
      const state = await opened(true);
      await vi.waitFor(() => expect(state.sections.length).toBeGreaterThan(0));
      state.onSearchChanged('massetto');
      await searched(state);
      // The section of own items may join after the region's answer, so the end of the search
      // alone is not enough to wait for.
      await vi.waitFor(() => expect(state.sections[0]?.nome).toBe(OWN_TITLE));
      const section = state.sections[0];
      expect(section?.voci.map((v) => [v.codice, v.descrizione, v.prezzo])).toEqual([['MIO.1', own.description, 21]]);
      expect(state.sections[1]?.nome).toBe(BEST_TITLE);
      host.onDialog = () => ({ quantity: '3' });
      const voce = section?.voci[0];
      if (!voce) throw new Error('no own item');
      await state._add(voce);
      state._finish();
      // Besides the entry as shown, the pick carries the saved own item, so the receiver can tell
      // it from an entry of the region.
      expect(host.closed).toEqual({ result: { kind: 'picked', picks: [{ voce, quantity: 3, own }] } });
    });

    it('with nothing added, back and "Fine" give nothing', async () => {
      const state = await opened(true);
      state.back();
      // Closing without picks gives undefined, not a result with an empty list.
      expect(host.closed).toEqual({ result: undefined });
    });

    it.each([
      ['closing the sheet in picking mode', true, undefined],
      ['the sheet of browsing mode', false, VOCE_DETAILS_ADD],
    ])('%s gives nothing back and leaves the browser open', async (_case, pickMode, answer) => {
      const state = await opened(pickMode);
      host.onDialog = () => answer;
      await state.sections[0]?._showVoceDetails(firstVoce(state));
      // Only the sheet was opened: no quantity was asked, not even when the browsing sheet was
      // answered with the adding token.
      expect(host.dialogs).toHaveLength(1);
      expect(host.closed).toBeNull();
    });

    it('browsing mode offers no "Aggiungi"', async () => {
      const state = await opened(false);
      // Needed because every is true for an empty list and would pass without checking a section.
      expect(state.sections.length).toBeGreaterThan(0);
      expect(state.sections.every((s) => s.onAdd === undefined && !s.pickMode)).toBe(true);
    });
  });
});

describe('price text and list rows', () => {
  // The space before the euro sign is a no-break one. 2.675 is stored slightly below its written
  // value, so toFixed(2) would give 2.67, while the expected text rounds it up as a person would.
  it.each([
    [7, '7,00\u00A0€'],
    [1234.5, '1.234,50\u00A0€'],
    [0.1 + 0.2, '0,30\u00A0€'],
    [2.675, '2,68\u00A0€'],
  ])('%s is shown as %s', (prezzo, text) => {
    expect(prezzoText(prezzo)).toBe(text);
  });

  it('finds the rows overlapping a band of the list', () => {
    // header 50, then three cards of 100, header 50, one card: starts 0, 50, 150, 250, 350, 400; end 500.
    const voce = (codice: string, nome: string): PrezzarioVoce =>
      new PrezzarioVoce({ codice, descrizione: 'Voce', unita: 'cad', prezzo: 1, nome });
    const entries = [voce('A1', 'A'), voce('A2', 'A'), voce('A3', 'A'), voce('B1', 'B')];
    // Each section holds positions in the shared entries: 0 to 2 belong to A and 3 to B.
    const rows = flattenSections([
      new _CategorySection(host, 'A', Uint32Array.of(0, 1, 2), entries, false, undefined),
      new _CategorySection(host, 'B', Uint32Array.of(3), entries, false, undefined),
    ]);
    // Reads one index past the six rows, where at gives undefined.
    const all = Array.from({ length: rows.length + 1 }, (_, i) => rows.at(i));
    expect(all.map((row) => row && (row.kind === 'voce' ? row.voce.codice : `[${row.section.nome}]`))).toEqual(['[A]', 'A1', 'A2', 'A3', '[B]', 'B1', undefined]);
    // The same row object comes back at each read, so a row can be recognised by identity.
    expect(rows.at(2)).toBe(rows.at(2));
    const offsets = rowOffsets(rows, { header: () => 50, voce: 100 });
    // The offset at index length is the end of the last row, which is the full height of the list.
    const starts = (o: typeof offsets): number[] => Array.from({ length: rows.length + 1 }, (_, i) => o.at(i));
    expect(starts(offsets)).toEqual([0, 50, 150, 250, 350, 400, 500]);
    // Top and bottom of the band, then the first row and the one after the last. Touching an edge
    // is no overlap: 50 to 150 gives only row 1, while 149.5 to 150.5 gives rows 1 and 2. Past the
    // end at 500 the range is 6 to 6, which is empty.
    const cases: [number, number, number, number][] = [
      [-600, 0, 0, 0],
      [-600, 1, 0, 1],
      [0, 50, 0, 1],
      [49, 51, 0, 2],
      [50, 150, 1, 2],
      [149.5, 150.5, 1, 3],
      [360, 1000, 4, 6],
      [500, 900, 6, 6],
      [-100, 10_000, 0, 6],
    ];
    for (const [top, bottom, start, end] of cases) {
      expect(rowsBetween(offsets, top, bottom), `${top}..${bottom}`).toEqual({ start, end });
    }
    expect(rowsBetween(rowOffsets(flattenSections([]), { header: () => 50, voce: 100 }), 0, 800)).toEqual({ start: 0, end: 0 });
    // A name on two lines makes only its own header taller.
    const twoLines = rowOffsets(rows, { header: (nome) => (nome === 'B' ? 80 : 50), voce: 100 });
    // B's header still starts at 350, but its card moves to 350 + 80 = 430 and the end to 530.
    expect(starts(twoLines)).toEqual([0, 50, 150, 250, 350, 430, 530]);
  });
});
