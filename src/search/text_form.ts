// Helpers for the engine records' text forms: reals always show a fractional
// part ("0.0", "1.0"), lists and maps print in bracketed form.

export function realText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

export function listText(entries: readonly unknown[]): string {
  return `[${entries.map(anyText).join(", ")}]`;
}

export function mapText(map: ReadonlyMap<unknown, unknown>): string {
  return `{${[...map].map(([key, value]) => `${anyText(key)}: ${anyText(value)}`).join(", ")}}`;
}

// Items can be anything a caller put in the list; printing one must not throw
// (an object without a prototype has no toString).
export function anyText(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}
