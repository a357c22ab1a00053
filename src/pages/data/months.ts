// Month and day texts of the data and earnings screens, from the phone's calendar.

const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM" of a date. */
export function monthText(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}`
}

/** "YYYY-MM-DD" of a date. */
export function dayText(date: Date): string {
  return `${monthText(date)}-${pad(date.getDate())}`
}

/** The parts of "YYYY-MM" or "YYYY-MM-DD"; `day` is empty when there is no third part. */
export function splitDate(text: string): { year: string; month: string; day: string } {
  const [year = '', month = '', day = ''] = text.split('-')
  return { year, month, day }
}
