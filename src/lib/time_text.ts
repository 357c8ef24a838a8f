// Times on the seek bar: minutes and seconds under an hour (03:25), hours,
// minutes and seconds from an hour on (1:02:03). Seconds are cut, not rounded.

const MICROS_PER_SECOND = 1_000_000;
const MICROS_PER_MINUTE = 60 * MICROS_PER_SECOND;
const MICROS_PER_HOUR = 60 * MICROS_PER_MINUTE;

/** The pattern's first group is what the seek bar shows of a standard time text. */
const SHOWN_PART = /((^0*[1-9]\d*:)?\d{2}:\d{2})\.\d+$/;

/**
 * The standard text form of a time span given in milliseconds: hours, then
 * minutes and seconds with two digits each, then six digits of fraction, with
 * a leading "-" when negative (0:03:25.123000, -0:00:05.000000).
 */
export function timeSpanText(milliseconds: number): string {
  let micros = Math.trunc(milliseconds * 1000);
  const sign = micros < 0 ? "-" : "";
  micros = Math.abs(micros);
  const hours = Math.trunc(micros / MICROS_PER_HOUR);
  micros -= hours * MICROS_PER_HOUR;
  const minutes = Math.trunc(micros / MICROS_PER_MINUTE);
  micros -= minutes * MICROS_PER_MINUTE;
  const seconds = Math.trunc(micros / MICROS_PER_SECOND);
  micros -= seconds * MICROS_PER_SECOND;
  return (
    `${sign}${hours}:${String(minutes).padStart(2, "0")}:` +
    `${String(seconds).padStart(2, "0")}.${String(micros).padStart(6, "0")}`
  );
}

/**
 * What the seek bar shows for a time span in milliseconds. A negative span
 * loses its sign, because the pattern only looks at the digits that end the text.
 */
export function timeText(milliseconds: number): string {
  const text = timeSpanText(Number.isFinite(milliseconds) ? milliseconds : 0);
  return SHOWN_PART.exec(text)?.[1] ?? text;
}
