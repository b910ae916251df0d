/** What the nearby map draws: markers and the range circle. */

/** A marker on the nearby map: the search position or a lead. */
export interface Cover {
  id: string
  latitude: number
  longitude: number
  /** The position's fixed label, or the lead's bubble shown on a tap. */
  label: string
  /** 'located': the position found by locating, removed by the first lead; 'place': a handed-over place; 'lead'. */
  kind: 'located' | 'place' | 'lead'
}

export interface RangeCircle {
  latitude: number
  longitude: number
  radius: number
  /** Outline width: 4, or 2 on a screen opened with a position. */
  strokeWidth: number
}
