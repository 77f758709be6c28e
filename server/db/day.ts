/** The calendar day "YYYY-MM-DD" of an instant in a time zone (an IANA name such as Asia/Shanghai). */
export function dayIn(timeZone: string, at: Date = new Date()): string {
  // en-CA formats dates as YYYY-MM-DD.
  return new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(at);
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
