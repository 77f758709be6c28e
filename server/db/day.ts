// A formatter costs far more to make than to use (tens of µs): one is kept per time zone.
const formatters = new Map<string, Intl.DateTimeFormat>();

/** The calendar day "YYYY-MM-DD" of an instant in a time zone (an IANA name such as Asia/Shanghai). */
export function dayIn(timeZone: string, at: Date = new Date()): string {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    // en-CA formats dates as YYYY-MM-DD.
    formatter = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    });
    formatters.set(timeZone, formatter);
  }
  return formatter.format(at);
}

/** The time zone name if the runtime knows it; throws with a clear message otherwise. */
export function checkedTimeZone(name: string): string {
  try {
    new Intl.DateTimeFormat('en-CA', { timeZone: name });
  } catch {
    throw new Error(`TIME_ZONE must be a time zone name such as Asia/Shanghai, not ${JSON.stringify(name)}`);
  }
  return name;
}
