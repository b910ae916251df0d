/** What the area picker delivers. */

/** The four values the picker delivers: province, city and district names, and the district code. */
export type PickedArea = [string, string, string, string]

interface Option {
  text?: string | number
  value?: string | number
}

/** The four values of the options chosen in the three columns, or null when a column chose nothing. */
export function pickedOf(options: (Option | undefined)[]): PickedArea | null {
  const [province, city, district] = options
  if (!province?.text || !city?.text || !district?.text || !district.value) return null
  return [String(province.text), String(city.text), String(district.text), String(district.value)]
}
