import type { IncomingMessage, Server, ServerResponse } from 'node:http';

export interface RequestDeadlines {
  /** Gives a request whose sender a route has checked (an editor's upload) `ms` from now to finish sending. */
  extend(req: IncomingMessage, ms: number): void;
}

/**
 * The time a client has to send a whole request, per request. Node's own request time-out treats every
 * request alike, and a recording uploaded over a church's line takes far longer than any other request
 * should. A request still being sent at its deadline is answered 408 and its connection closed, as Node
 * would (the same 'clientError' path, so the same answer and the same log line).
 */
export function guardRequestDeadlines(server: Server, timeoutMs: number): RequestDeadlines {
  const timers = new WeakMap<IncomingMessage, NodeJS.Timeout>();

  const arm = (req: IncomingMessage, res: ServerResponse, ms: number) => {
    clearTimeout(timers.get(req));
    const timer = setTimeout(() => {
      if (req.complete || req.socket.destroyed) return;
      // Answered already (a refusal that did not read the body): nothing more to say, just hang up.
      if (res.headersSent) {
        req.socket.destroy();
        return;
      }
      const err = Object.assign(new Error('The request took too long to arrive'), {
        code: 'ERR_HTTP_REQUEST_TIMEOUT',
      });
      server.emit('clientError', err, req.socket);
    }, ms);
    timer.unref();
    timers.set(req, timer);
  };

  const responses = new WeakMap<IncomingMessage, ServerResponse>();
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const hasBody =
      req.headers['content-length'] !== undefined || req.headers['transfer-encoding'] !== undefined;
    if (!hasBody || req.complete) return;
    responses.set(req, res);
    arm(req, res, timeoutMs);
    const done = () => clearTimeout(timers.get(req));
    req.once('end', done);
    req.once('close', done);
  });

  return {
    extend(req, ms) {
      const res = responses.get(req);
      if (res && !req.complete) arm(req, res, ms);
    },
  };
}
