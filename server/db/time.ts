/** The service's time texts: local time as "YYYY-MM-DD HH:MM:SS" (sorts the same as it reads). */
export function timeText(at: Date = new Date()): string {
  return `${dateText(at)} ${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`;
}

/** Local date as "YYYY-MM-DD". */
export function dateText(at: Date = new Date()): string {
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}
