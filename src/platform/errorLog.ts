const BEARER = /Bearer\s+\S+/gi;
const secrets = new Set<string>();

/** Names a value (the bearer token) that no log line may show. */
export function keepOutOfLogs(secret: string): void {
  if (secret !== '') secrets.add(secret);
}

/** A failure's description for the console, with the bearer token blanked wherever it appears. */
export function describeFailure(reason: unknown): string {
  let text: string;
  if (reason instanceof Error) text = `${reason.name}: ${reason.message}`;
  else if (typeof reason === 'string') text = reason;
  else {
    try {
      text = JSON.stringify(reason) ?? String(reason);
    } catch {
      text = String(reason);
    }
  }
  for (const secret of secrets) text = text.split(secret).join('[token]');
  return text.replace(BEARER, 'Bearer [token]');
}

/** Logs a failure that the user was told of in other words, with its technical description. */
export function logFailure(what: string, reason: unknown): void {
  console.warn(`${what}:`, describeFailure(reason));
}

/**
 * Logs what escaped every handler (a rejected promise no one awaited, an exception in an event handler),
 * in place of the browser's own report, which could print a token.
 */
export function installErrorLog(win: Window): () => void {
  const onRejection = (event: PromiseRejectionEvent) => {
    event.preventDefault();
    console.error('unhandled failure:', describeFailure(event.reason));
  };
  const onError = (event: ErrorEvent) => {
    event.preventDefault();
    console.error('uncaught error:', describeFailure(event.error ?? event.message));
  };
  win.addEventListener('unhandledrejection', onRejection);
  win.addEventListener('error', onError);
  return () => {
    win.removeEventListener('unhandledrejection', onRejection);
    win.removeEventListener('error', onError);
  };
}
