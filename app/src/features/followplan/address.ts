import { pageAddress } from '../../routes'

/** The address that opens a lead in its record (the one the user's newest record holding it), or 我的跟进 without one. */
export function leadAddress(collectId: number, leadId: number): string {
  return collectId > 0 ? `${pageAddress('collected')}?id=${collectId}&lead=${leadId}` : pageAddress('myFollowups')
}
