/**
 * The shop's shoppers read every date and time in China time (UTC+8, no daylight saving), whatever
 * the zone of the machine that runs the code; the database keeps Unix seconds.
 */

export const CHINA_OFFSET_SECONDS = 8 * 3_600

/** A moment to the second, as the shop and both payment providers write it: "2024-05-20 18:00:00". */
export function chinaStamp(unixSeconds: number): string {
  return new Date((unixSeconds + CHINA_OFFSET_SECONDS) * 1000).toISOString().slice(0, 19).replace('T', ' ')
}

/** A moment as the shoppers read it: "2024-05-20 18:00". */
export function chinaDateTime(unixSeconds: number): string {
  return chinaStamp(unixSeconds).slice(0, 16)
}

/** The day of a moment in China time: "2024-05-20". */
export function chinaDate(unixSeconds: number): string {
  return chinaStamp(unixSeconds).slice(0, 10)
}
