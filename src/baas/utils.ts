/**
 * Small helpers that handlers use to build what they send: local date and
 * time to Unix seconds, random digits, trimming, the current time stamp and a
 * new order number.
 */

const DATETIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

/** Reads "yyyy-MM-dd hh:mm:ss" (hours 00-23) as a local time and gives its Unix time in whole seconds. */
export function datetimeToUnix(text: string): number {
  const m = DATETIME.exec(text);
  if (!m) throw new RangeError(`Not a date and time of the form yyyy-MM-dd hh:mm:ss: "${text}"`);
  const [year, month, day, hour, minute, second] = m.slice(1).map(Number);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month) || hour > 23 || minute > 59 || second > 59) {
    throw new RangeError(`No such date and time: "${text}"`);
  }
  const local = new Date(year, month - 1, day, hour, minute, second);
  // Years 0-99 would be read as 1900-1999 by the constructor.
  local.setFullYear(year);
  return Math.floor(local.getTime() / 1000);
}

const BYTES_PER_CALL = 65536;

/**
 * n random decimal digits from the platform's cryptographic source. Bytes of
 * 250 and above are drawn again, so every digit is equally likely.
 */
export function randomDigits(n: number): string {
  if (!Number.isInteger(n) || n < 0) throw new RangeError(`A digit count must be a whole number of at least 0, not ${n}`);
  let digits = '';
  while (digits.length < n) {
    const bytes = new Uint8Array(Math.min(BYTES_PER_CALL, n - digits.length + 8));
    crypto.getRandomValues(bytes);
    for (const b of bytes) {
      if (b < 250 && digits.length < n) digits += String(b % 10);
    }
  }
  return digits;
}

/** The text without white space (including the ideographic space) at either end. */
export function trimText(text: string): string {
  return String(text ?? '').trim();
}

const two = (v: number): string => String(v).padStart(2, '0');

/** Local date and time as "yyyy-MM-dd hh:mm:ss" (hours 00-23). */
export function formatLocalDateTime(now: Date): string {
  return `${String(now.getFullYear()).padStart(4, '0')}-${two(now.getMonth() + 1)}-${two(now.getDate())} ${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}`;
}

/** The current time stamp: Unix seconds of the local date and time, as decimal text. */
export function currentTimestamp(now: Date = new Date()): string {
  return String(datetimeToUnix(formatLocalDateTime(now)));
}

/** A new order number: local time as yyyyMMddHHmmss and four random digits, 18 digits of text. */
export function newOrderNumber(now: Date = new Date()): string {
  return formatLocalDateTime(now).replace(/\D/g, '') + randomDigits(4);
}
