// Times on the seek bar: minutes and seconds under an hour (03:25), hours,
// minutes and seconds from an hour on (1:02:03). Seconds are cut, not rounded.

const MICROS_PER_SECOND = 1_000_000;
const MICROS_PER_MINUTE = 60 * MICROS_PER_SECOND;
const MICROS_PER_HOUR = 60 * MICROS_PER_MINUTE;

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
 * What the seek bar shows for a time span in milliseconds: the digits that
 * end the standard text form, with the hours only when the span is positive
 * and at least an hour long (a negative span loses its sign and its hours).
 * Built from the parts rather than cut out of the text by a regular
 * expression, because not every engine evaluates that expression right.
 */
export function timeText(milliseconds: number): string {
  const micros = Math.trunc((Number.isFinite(milliseconds) ? milliseconds : 0) * 1000);
  const whole = Math.trunc(Math.abs(micros) / MICROS_PER_SECOND);
  const hours = Math.trunc(whole / 3600);
  const minutes = Math.trunc(whole / 60) % 60;
  const seconds = whole % 60;
  const minutesAndSeconds = `${twoDigits(minutes)}:${twoDigits(seconds)}`;
  return micros > 0 && hours > 0 ? `${hours}:${minutesAndSeconds}` : minutesAndSeconds;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, "0");
}
