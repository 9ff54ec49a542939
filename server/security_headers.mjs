// The headers of the app's own pages and files. The policy allows what the app
// does and nothing more: its own scripts, styles and the SQLite WebAssembly
// ('wasm-unsafe-eval' lets the page compile it, nothing else), its own worker,
// pictures from blob: and data: addresses (the logo preview, the toolkit's
// icons), network requests to itself and to the price-list server. No page may
// frame it. The toolkit writes style elements at run time, hence
// 'unsafe-inline' for styles only.

/** The origin of the price-list base address, or null when it is empty or not an http(s) address. */
export function prezzariOrigin(base) {
  if (!base || !base.trim()) return null;
  try {
    const url = new URL(base.trim());
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : null;
  } catch {
    return null;
  }
}

export function contentSecurityPolicy(prezzariBase) {
  const origin = prezzariOrigin(prezzariBase);
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' blob: data:",
    `connect-src 'self'${origin ? ` ${origin}` : ''}`,
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The headers every answer of the app server carries; `prezzariBase` is the address the app was built with. */
export function securityHeaders(prezzariBase) {
  return {
    'Content-Security-Policy': contentSecurityPolicy(prezzariBase),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  };
}
