export declare const PREZZARI_FILE_NAMES: readonly string[];

/** Why the bytes are not a price list the app can read, or null when they are. */
export declare function prezzarioProblem(bytes: Uint8Array): string | null;
