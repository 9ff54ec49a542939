// What keeps our servers up whatever a client sends: a request whose address
// cannot be read gets 400, a handler that fails gets 500, and nothing a request
// does can end the process.

/** The request's address, or null when it cannot be read (for example "GET //"). */
export function requestUrl(req) {
  try {
    return new URL(req.url ?? '/', 'http://localhost');
  } catch {
    return null;
  }
}

/** Answers 400 and gives true when the request's address cannot be read. */
export function refuseUnreadableUrl(req, res) {
  if (requestUrl(req) !== null) return false;
  res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Richiesta non valida');
  return true;
}

/**
 * The handler for `http.createServer`: an error thrown or rejected by
 * `handler` is logged and answered with 500 (or the connection is cut when the
 * answer had already begun), never left to end the process.
 */
export function guarded(handler) {
  return (req, res) => {
    let running;
    try {
      running = Promise.resolve(handler(req, res));
    } catch (error) {
      running = Promise.reject(error);
    }
    running.catch((error) => {
      console.error(`Errore nella richiesta ${req.method} ${req.url}:`, error);
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Errore del server');
      else res.destroy();
    });
  };
}
