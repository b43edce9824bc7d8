/**
 * The platform's diagnostic log. Lines read "Kestrova: {what happened}: {error}";
 * tests replace the sink to read them.
 */
export type DiagnosticSink = (line: string) => void;

let sink: DiagnosticSink = (line) => console.warn(line);

export function logDiagnostic(line: string): void {
  sink(line);
}

/** Replaces the sink; returns a function that restores the previous one. */
export function setDiagnosticSink(next: DiagnosticSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}
