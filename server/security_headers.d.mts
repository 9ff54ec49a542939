/**
 * Builds the app's response headers, with the price-list origin added to the policy's connect-src.
 */
export declare function prezzariOrigin(base: string | undefined): string | null;
export declare function contentSecurityPolicy(prezzariBase: string | undefined): string;
export declare function securityHeaders(prezzariBase: string | undefined): Record<string, string>;
