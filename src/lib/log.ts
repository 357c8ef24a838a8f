// The runtime's one replaceable sink for its own diagnostic notes. Start-up
// points it at a function that discards them.
let sink: (message: string) => void = (message) => console.debug(message);

export function logMessage(message: string): void {
  sink(message);
}

export function setLogMessage(next: (message: string) => void): void {
  sink = next;
}
