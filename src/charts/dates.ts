const two = (n: number) => String(n).padStart(2, '0')

/** The chart date of the phone's local day: YYYY.MM.DD */
export function chartDate(d: Date): string {
  return `${d.getFullYear()}.${two(d.getMonth() + 1)}.${two(d.getDate())}`
}

/** The date shown after "CHART UP " on the artist screens: YYYY. MM. DD */
export function displayDate(d: Date): string {
  return `${d.getFullYear()}. ${two(d.getMonth() + 1)}. ${two(d.getDate())}`
}
