/**
 * Turns a zero-based pairing index into letters: 1 gives B, 26 gives AA.
 */
export declare function seriesName(index: number): string;
