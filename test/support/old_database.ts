// Database files of every older version, as the sqlite3 tool makes them from
// the statements below: each version's tables, and a saved quote, a draft, a
// client, an own item and a setting with a value in every column it knew.

/** What each version added to the quotes table, as its step did. */
const QUOTE_COLUMNS: Record<number, string[]> = {
  2: ['isDraft INTEGER DEFAULT 0'],
  3: ['vatPercent REAL DEFAULT 22.0', 'quoteNumber TEXT'],
  4: ['totalTaxable REAL', 'totalVat REAL', 'totalFinal REAL', 'searchText TEXT'],
  5: ['subject TEXT', 'siteAddress TEXT', 'validityDays INTEGER', 'paymentTerms TEXT', "status TEXT DEFAULT 'bozza'", 'sentDate TEXT',
    'decisionDate TEXT', 'revision INTEGER DEFAULT 0', 'revisionOf TEXT', 'numberYear INTEGER', 'numberSeq INTEGER', 'documentSnapshot TEXT',
    'signatureImage TEXT', 'signerName TEXT', 'signedDate TEXT', 'superseded INTEGER DEFAULT 0'],
  6: ['laborVatPercent REAL', 'laborVatExemption TEXT', 'vatRegime TEXT'],
  10: ['totalsRule INTEGER'],
  11: ['clientCompany TEXT'],
};

/** The tables and indexes versions 5 to 9 added beside the quotes' columns. */
const LATER: Record<number, string> = {
  5: `CREATE TABLE quote_counters (year INTEGER PRIMARY KEY, nextNumber INTEGER NOT NULL);
    CREATE UNIQUE INDEX quotes_counter_number ON quotes (numberYear, numberSeq, revision) WHERE numberSeq IS NOT NULL;`,
  6: ['kind TEXT', 'vatPercent REAL', 'vatExemption TEXT', 'optional INTEGER DEFAULT 0', 'discountPercent REAL DEFAULT 0', 'measures TEXT', 'origin TEXT']
    .map((c) => `ALTER TABLE quote_items ADD COLUMN ${c};`).join(' '),
  7: 'ALTER TABLE clients ADD COLUMN sortKey TEXT; ALTER TABLE clients ADD COLUMN searchKey TEXT;',
  8: `CREATE TABLE own_items (id TEXT PRIMARY KEY, code TEXT NOT NULL DEFAULT '', description TEXT NOT NULL, unit TEXT NOT NULL DEFAULT '',
      price REAL NOT NULL, vatPercent REAL, category TEXT NOT NULL DEFAULT '', favourite INTEGER NOT NULL DEFAULT 0);
    CREATE TABLE favourites (regione TEXT NOT NULL, code TEXT NOT NULL, description TEXT NOT NULL, unit TEXT NOT NULL, price REAL NOT NULL,
      category TEXT NOT NULL, PRIMARY KEY (regione, code));
    CREATE TABLE kits (id TEXT PRIMARY KEY, name TEXT NOT NULL);
    CREATE TABLE kit_items (id TEXT PRIMARY KEY, kitId TEXT NOT NULL, position INTEGER NOT NULL, code TEXT NOT NULL, description TEXT NOT NULL,
      unit TEXT NOT NULL, quantity REAL NOT NULL, unitPrice REAL NOT NULL, vatPercent REAL);
    CREATE INDEX kit_items_kitId ON kit_items (kitId, position);`,
  11: 'ALTER TABLE kit_items ADD COLUMN ownItemId TEXT;',
  9: ['clientType', 'taxCode', 'pec', 'sdiCode', 'postcode', 'city', 'province', 'salutation'].map((c) => `ALTER TABLE clients ADD COLUMN ${c} TEXT;`).join(' '),
};

/**
 * A file of `version` with a saved quote whose lines differ between the rules
 * (1,5 × 16,15 is 24,22 in binary, 24,23 exactly), issued where the version
 * knew issuing, and a draft where it knew drafts; every column holds a value.
 */
export function oldFile(version: number): string {
  // The test is inclusive, and the quote columns, the later tables and the row updates below all
  // go through it, so no statement names a column or table before the version that brought it in.
  // For version 4, `upTo(4)` holds and `upTo(5)` does not. A version below 2 gets the base tables
  // alone; one above 11 gets what 11 gets, with only its user_version different.
  const upTo = (v: number): boolean => v <= version;
  // These numbers are the keys of `QUOTE_COLUMNS`, since 7, 8 and 9 added nothing to quotes. An
  // entry put there for a new version has no effect until its number joins this list as well.
  // Ascending order keeps the columns in the order the steps added them: version 3 gives isDraft,
  // vatPercent, quoteNumber.
  const quoteColumns = [2, 3, 4, 5, 6, 10, 11].filter(upTo).flatMap((v) => QUOTE_COLUMNS[v] ?? []);
  // Gives the statement, or an empty string that leaves just a blank line in the script. Each
  // statement passed in must carry its own closing semicolon, as the next one follows directly.
  // The base INSERTs name only columns that exist in every version, and these updates then fill
  // the later ones, so each must stand after the INSERT of the rows it changes. Below version 2
  // nothing marks q2 as a draft, and it is a plain quote.
  const set = (v: number, sql: string): string => (upTo(v) ? sql : '');
  // Order matters. The added quote columns each end in a comma because SQLite wants columns before
  // the FOREIGN KEY clause. The `LATER` statements alter or index the tables above them, and 11
  // alters kit_items, which 8 creates, so their list must stay ascending. The stored totals come
  // from unrounded lines: 6.5 × 16.15 + 1.5 × 16.15 + 1.5 × 38.5 = 186.95, less 5% is 177.6025,
  // plus 22% is 216.67505; that update has no WHERE, so q2 gets them too. The counter holds 4, the
  // number after q1's 3. q2 keeps a null numberSeq, which the unique index leaves out.
  return `CREATE TABLE clients (id TEXT PRIMARY KEY, name TEXT NOT NULL, companyName TEXT, phone TEXT, email TEXT, address TEXT, vatNumber TEXT);
    CREATE TABLE quotes (id TEXT PRIMARY KEY, clientId TEXT NOT NULL, clientName TEXT NOT NULL, date TEXT NOT NULL,
      laborHours REAL DEFAULT 0, laborRate REAL DEFAULT 40.0, discountPercent REAL DEFAULT 0, notes TEXT,
      ${quoteColumns.map((c) => `${c},`).join(' ')}
      FOREIGN KEY (clientId) REFERENCES clients(id));
    CREATE TABLE quote_items (id TEXT PRIMARY KEY, quoteId TEXT NOT NULL, code TEXT NOT NULL, description TEXT NOT NULL, unit TEXT NOT NULL,
      quantity REAL NOT NULL, unitPrice REAL NOT NULL, FOREIGN KEY (quoteId) REFERENCES quotes(id) ON DELETE CASCADE);
    CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
    ${[5, 6, 7, 8, 9, 11].filter(upTo).map((v) => LATER[v]).join('\n')}
    INSERT INTO clients (id, name, companyName, phone, email, address, vatNumber)
      VALUES ('c1', 'Luigi Verdi', 'Condominio Le Magnolie', '051 123456', 'l@v.it', 'Via Po 3', '91234567890');
    ${set(7, "UPDATE clients SET sortKey = 'Verdi Luigi', searchKey = 'verdi luigi';")}
    ${set(9, "UPDATE clients SET clientType = 'condominio', taxCode = '91234567890', postcode = '40100', city = 'Bologna', province = 'BO';")}
    INSERT INTO quotes (id, clientId, clientName, date, laborHours, laborRate, discountPercent, notes)
      VALUES ('q1', 'c1', 'Luigi Verdi', '2026-10-02T10:00:00.000', 1.5, 38.5, 5, 'Esclusi oneri di smaltimento'),
             ('q2', 'c1', 'Luigi Verdi', '2026-10-03T11:00:00.000', 0, 40, 0, NULL);
    ${set(2, "UPDATE quotes SET isDraft = (id = 'q2');")}
    ${set(3, "UPDATE quotes SET vatPercent = 22, quoteNumber = '3/2026' WHERE id = 'q1';")}
    ${set(4, "UPDATE quotes SET totalTaxable = 177.6025, totalVat = 39.07255, totalFinal = 216.67505, searchText = 'luigi verdi\n3/2026';")}
    ${set(5, `UPDATE quotes SET subject = 'Scale', siteAddress = 'Via Po 3', validityDays = 30, paymentTerms = 'Bonifico', status = 'inviato',
      sentDate = '2026-10-02T12:00:00.000', revision = 0, numberYear = 2026, numberSeq = 3, superseded = 0,
      documentSnapshot = '{"firmName":"Edil Rossi","firmAddress":"","firmPhone":"","firmVat":"","firmEmail":"","iban":"","footerCredit":false}'
      WHERE id = 'q1'; INSERT INTO quote_counters VALUES (2026, 4);`)}
    ${set(6, "UPDATE quotes SET laborVatPercent = 22, vatRegime = NULL WHERE id = 'q1';")}
    ${set(10, 'UPDATE quotes SET totalsRule = 1;')}
    ${set(11, "UPDATE quotes SET clientCompany = 'Condominio Le Magnolie';")}
    INSERT INTO quote_items (id, quoteId, code, description, unit, quantity, unitPrice)
      VALUES ('i1', 'q1', 'A.01', 'Piastrelle', 'm²', 6.5, 16.15), ('i2', 'q1', 'B.02', 'Battiscopa', 'm', 1.5, 16.15),
             ('i3', 'q2', 'C.03', 'Bozza', 'cad', 1.5, 16.15);
    ${set(6, `UPDATE quote_items SET kind = NULL, optional = 0, discountPercent = 0, origin = 'Prezzario di esempio — prezzi non ufficiali',
      measures = '[{"description":"Rampa","parts":2,"length":3.25,"width":null,"height":1,"subtract":false}]' WHERE id = 'i1';`)}
    ${set(8, "INSERT INTO own_items VALUES ('o1', 'R1', 'Rubinetto', 'cad', 45.5, 22, 'Sanitari', 1);")}
    INSERT INTO settings VALUES ('companyName', 'Edil Rossi');
    PRAGMA user_version = ${version};`;
}

