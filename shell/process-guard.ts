// Keeps the Shell running whatever goes wrong in a callback no caller awaits: an unexpected
// rejection or exception is written as one line (its kind and where, never its message, which may
// carry addresses, cookies or page text) and the process goes on.
type Write = (line: string) => void;

/** The kind and the first frame of the stack: enough to find the fault, nothing from the data. */
export function describeUnexpected(error: unknown): string {
  if (!(error instanceof Error)) return `a thrown ${error === null ? 'null' : typeof error}`;
  const kind = /^[A-Za-z_$][\w$]*$/.test(error.name) ? error.name : 'Error';
  const frame = (error.stack ?? '').split('\n').slice(1).find((l) => /^\s*at /.test(l));
  const where = frame ? frame.trim().replace(/^at\s+/, '').replace(/\s*\(?(?:file:\/\/)?[^\s()]*?([^/\\\s()]+:\d+:\d+)\)?$/, ' ($1)') : '';
  return where ? `${kind} at ${where}` : kind;
}

let installed = false;

export function installProcessGuard(write: Write = (line) => console.error(line)): void {
  if (installed) return;
  installed = true;
  const report = (what: string) => (error: unknown) => {
    try {
      write(`Pellox Dovurivode Studio: ignored ${what}: ${describeUnexpected(error)}`);
    } catch {
      // Even a failing log must not end the process.
    }
  };
  process.on('unhandledRejection', report('an unexpected rejection'));
  process.on('uncaughtException', report('an unexpected error'));
}
