// The writer's main entry as src/ is checked without Node's types (src/tsconfig.json
// maps 'pdfkit' here): its community type package pulls Node's types in. Nothing
// is lost, as loadPdfKit checks the module's shape itself before using it.
declare const writer: unknown;
export default writer;
export declare const registerStdFonts: unknown;
