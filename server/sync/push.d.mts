/**
 * Types the push's document kinds, hook steps and repeatable conflict ids.
 */
export declare const DOCUMENT_KINDS: Set<string>;
export declare const PUSH_STEPS: readonly string[];
export declare function conflictCopyId(deviceId: string, mutationId: string): string;
