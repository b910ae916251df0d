/** What the customer map draws. Positions are GCJ-02. */

export interface VisitPoint {
  lat: number
  lng: number
}

/** A lead on the customer map. */
export interface VisitPin extends VisitPoint {
  id: number
  label: string
  /** The follow-up status (1 to 4), which gives the pin its colour. */
  status: number
  chosen: boolean
  /** Its place in the planned route, from 1; none when it is not a stop of it. */
  number?: number
}
