// The rows of the largest own list the benches read: 100,000 items of six columns.
export const OWN_ROWS = 100_000;
export const OWN_HEADER = ['codice', 'descrizione', 'unita', 'prezzo', 'iva', 'categoria'];
export const ownRow = (i: number): (string | number)[] => [`C${i}`, `Voce numero ${i} del listino della ditta, con una descrizione di media lunghezza`, 'cad', 10 + (i % 1000) / 100, 22, `Categoria ${i % 30}`];
