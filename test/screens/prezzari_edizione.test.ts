/*
 * Follows the optional labels of a price-list file (labour, safety, source, edition, sample flag)
 * from the JSON to the text the user sees. Small builders make the JSON, which is given to the
 * parser, written out for the publish command, or placed in the app's documents folder as a
 * published copy. The service then gives each region's label, and the last tests check it in the
 * browser, the details sheet and the editor's lines. A copy added after a list has been read needs
 * resetServices before it is looked up.
 */
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { publish } from '../../server/publish.mjs';
import { _NewQuoteScreenState } from '../../src/screens/new_quote_screen_state';
import { _PrezzariScreenState } from '../../src/screens/prezzari/prezzari_screen_state';
import { ESEMPIO_TEXT, edizioneText, voceExtraLines } from '../../src/screens/prezzari/prezzari_texts';
import { PrezzarioVoce, REGION_NAMES, parsePrezzario } from '../../src/services/prezzari/prezzari_service';
import type { NodePlatform } from '../../src/platform/node/node_platform';
import { FakeHost, fillForm } from '../support/fake_host';
import { freshApp } from '../support/fresh_app';
import { appServices, resetServices } from '../../src/node_services';

let app: NodePlatform;
let host: FakeHost;
beforeEach(async () => {
  app = await freshApp();
  host = new FakeHost();
});

/**
 * A complete entry by itself; extra is spread last so that a test can override a field as well as
 * add one.
 */
const voce = (extra: Record<string, unknown>) => ({ codice: 'A.01', descrizione: 'Scavo', unita: 'm³', prezzo: 10, ...extra });
/**
 * Source and edition sit at the top level, beside the categories, and so apply to the whole list.
 * All the entries go into one category.
 */
const lista = (top: Record<string, unknown>, ...voci: Array<Record<string, unknown>>) =>
  JSON.stringify({ ...top, categorie: [{ nome: 'Scavi', voci }] });
/**
 * Reads app when called, so the file lands in the folder of the test that is running.
 */
const withCopy = (name: string, text: string) => writeFile(join(app.root, 'documents', name), text);

describe('optional fields of a list file', () => {
  it.each([
    ['labour and safety as a percentage', { manodopera: 28.4, sicurezza_percento: 2.5 }, { manodopera: 28.4, sicurezzaPercento: 2.5, sicurezzaEuro: undefined }],
    ['safety as an amount', { sicurezza_euro: 0.31 }, { manodopera: undefined, sicurezzaPercento: undefined, sicurezzaEuro: 0.31 }],
    ['none, as in older files', {}, { manodopera: undefined, sicurezzaPercento: undefined, sicurezzaEuro: undefined }],
    // A bad label is dropped; the entry and the region stay.
    ['of the wrong type or out of range', { manodopera: '28', sicurezza_percento: 140, sicurezza_euro: -1 }, { manodopera: undefined, sicurezzaPercento: undefined, sicurezzaEuro: undefined }],
  ])('an entry with %s', (_, extra, expected) => {
    const [read] = parsePrezzario(lista({}, voce(extra)));
    // The fields expected as undefined are spelled out on purpose: toMatchObject ignores keys it
    // is not given, so a bad value that was kept would otherwise go unnoticed.
    expect(read).toMatchObject({ codice: 'A.01', prezzo: 10, ...expected });
  });

  // The sample flag wins over a source, so 'X' never shows in the text. Sources are trimmed; a
  // number as source, an empty edition and the string 'true' all count as not given.
  it.each([
    [ESEMPIO_TEXT, { esempio: true, fonte: 'X' }, { esempio: true, fonte: 'X' }],
    ['Regione Lombardia, edizione luglio 2026', { fonte: 'Regione Lombardia', edizione: 'luglio 2026' }, { esempio: false, fonte: 'Regione Lombardia', edizione: 'luglio 2026' }],
    ['Regione Veneto', { fonte: ' Regione Veneto ' }, { esempio: false, fonte: 'Regione Veneto' }],
    // A sample downloaded from a server of an earlier version, before the samples said so.
    [ESEMPIO_TEXT, { nota: 'Prezzario di esempio nella struttura dei prezzari regionali' }, { esempio: true }],
    ['Prezzario aggiornato, edizione 2026 (fonte non indicata)', { edizione: '2026' }, { esempio: false, edizione: '2026' }],
    ['Prezzario aggiornato (fonte non indicata)', { fonte: 12, edizione: '', esempio: 'true' }, { esempio: false }],
  ])('"%s" labels a list with %j', (text, top, edizione) => {
    const [read] = parsePrezzario(lista(top, voce({})));
    expect(read?.edizione).toEqual(edizione);
    expect(edizioneText(read?.edizione ?? { esempio: false })).toBe(text);
  });

  it('is accepted by the publish command, old and new files alike', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'bramvel-edizione-'));
    await writeFile(join(folder, 'lombardia_2026.json'), lista({ fonte: 'Regione Lombardia', edizione: '2026' }, voce({ manodopera: 30, sicurezza_euro: 0.5 })));
    await writeFile(join(folder, 'veneto_2026.json'), lista({}, voce({})));
    // The second file has none of the optional fields, so this also shows that publish does not
    // require them.
    expect((await publish(folder)).files).toEqual(['lombardia_2026.json', 'veneto_2026.json']);
  });

  it('marks every bundled list as a sample; a published copy replaces the label', async () => {
    // The region is passed as the message, so a failure inside the loop says which list it was.
    for (const regione of REGION_NAMES) expect((await appServices().prezzari.edizione(regione))?.esempio, regione).toBe(true);
    await withCopy('abruzzo_2026.json', lista({}, voce({})));
    await withCopy('veneto_2026.json', lista({ fonte: 'Regione Veneto', edizione: '2026' }, voce({})));
    // The loop above has already read the bundled lists through the current services. New ones are
    // needed for the copies just written to be found.
    resetServices();
    // The fallback is a sample on purpose: if the label were missing, the text would be the
    // sample's and the check would fail.
    expect(edizioneText((await appServices().prezzari.edizione('Abruzzo')) ?? { esempio: true })).toBe('Prezzario aggiornato (fonte non indicata)');
    expect(edizioneText((await appServices().prezzari.edizione('Veneto')) ?? { esempio: true })).toBe('Regione Veneto, edizione 2026');
    expect(await appServices().prezzari.edizione('Atlantide')).toBeUndefined();
  });
});

describe('what the screens show of it', () => {
  it('the browser shows the label of the region it shows, never a late one of another', async () => {
    // The Promise constructor runs its function at once, so release is the real resolver before
    // anything uses it; the empty function only gives the variable a first value.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Only the answer for Abruzzo waits for release; other regions get theirs straight away. That
    // lets the test deliver an Abruzzo label after Lombardia's is already on screen.
    const edizioneOf = async (regione: string) => {
      if (regione === 'Abruzzo') await held;
      return { esempio: regione === 'Abruzzo', fonte: `Regione ${regione}` };
    };
    // Only the price-list service is replaced, and its two find functions give undefined, so no
    // list is loaded and the label is all that changes.
    const state = new _PrezzariScreenState(host, { ...appServices(), prezzari: { find: async () => undefined, findLoaded: () => undefined, edizione: edizioneOf } }, false);
    state.start();
    state.setRegione('Lombardia');
    await vi.waitFor(() => expect(state._edizione).toBe('Regione Lombardia'), { timeout: 5000 });
    release();
    // A timer runs after the promise callbacks already queued, so the late label has had its
    // chance to arrive. Checking right after release would pass even if it then overwrote the
    // right one.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(state._edizione).toBe('Regione Lombardia');
  });

  it('the details sheet lists labour and safety only when the list gives them', () => {
    const [both, euro, none] = parsePrezzario(
      lista({}, voce({ codice: '1', manodopera: 28.4, sicurezza_percento: 2.5 }), voce({ codice: '2', sicurezza_euro: 1234.5 }), voce({ codice: '3' })),
    );
    // Both values are percentages here, written with a decimal comma. An amount in euros is
    // instead shown per unit of the entry, as the next check has it.
    expect(both && voceExtraLines(both)).toEqual([
      { label: 'Incidenza manodopera', value: '28,4%' },
      { label: 'Oneri della sicurezza', value: '2,5% del prezzo' },
    ]);
    expect(euro && voceExtraLines(euro)).toEqual([{ label: 'Oneri della sicurezza', value: '1.234,50\u00A0€ / m³' }]);
    expect(none && voceExtraLines(none)).toEqual([]);
  });

  it("the editor's item tile names the list an item came from, through an edit", async () => {
    const [sample] = await appServices().prezzari.loadRegione('Abruzzo');
    const published = new PrezzarioVoce({ ...voce({}), nome: 'Scavi', edizione: { esempio: false, fonte: 'Regione Lombardia', edizione: '2026' } });
    const state = new _NewQuoteScreenState(host, appServices());
    // Unlike a single-use answer, this handler stays for the whole test and fills both additions
    // and the later edit.
    host.onDialog = (spec) => fillForm(spec, { quantity: '2', description: 'Scavo a mano', price: '11' });
    for (const picked of [sample, published]) {
      host.onPush = () => picked;
      await state._addFromPrezzario();
    }
    const [first, second] = state._items;
    expect(first && state.originOf(first)).toBe(ESEMPIO_TEXT);
    expect(second && state.originOf(second)).toBe('Regione Lombardia, edizione 2026');
    // The index and the line must go together: 1 is the place of the published entry, added after
    // the sample.
    if (second) await state._editItem(1, second);
    const edited = state._items[1];
    // Makes sure the edit really took effect; otherwise the origin below would prove nothing about
    // surviving it.
    expect(edited?.description).toBe('Scavo a mano');
    expect(edited && state.originOf(edited)).toBe('Regione Lombardia, edizione 2026');
  });
});
