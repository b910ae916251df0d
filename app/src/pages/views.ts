/**
 * The views of the pages the start does not show (every page but the home tab and the sign-in
 * pages), by route: one module, fetched when the first of them opens and right after the launch
 * in any case, so that every page opens offline from then on. Each view is a chunk of its own.
 */
import type { Component } from 'vue'

import { routes, type Route } from '../routes'
// the pictures of these pages and the tap area of their small controls, which the start bundle does not carry
import '../static/more-images'
import './tap-area.css'

/** The routes whose views come from this table. */
export type LaterRoute = Exclude<Route, typeof routes.home | typeof routes.login | typeof routes.register>

export const views: Record<LaterRoute, () => Promise<{ default: Component }>> = {
  [routes.resetPassword]: () => import('./login/reset/reset.vue'),
  [routes.agreement]: () => import('./user/user-agreement/user-agreement.vue'),
  [routes.collect]: () => import('./index/index-collect/index-collect.vue'),
  [routes.collected]: () => import('./index/index-collected/index-collected.vue'),
  [routes.records]: () => import('./index/index-manager/index-manager.vue'),
  [routes.industrySearch]: () => import('./index/index-search/index-search.vue'),
  [routes.sameCity]: () => import('./index/index-samecity/index-samecity.vue'),
  [routes.sameCityDone]: () => import('./index/index-samecity/samecity-done/samecity-done.vue'),
  [routes.selectArea]: () => import('./index/index-selectarea/index-selectarea.vue'),
  [routes.videos]: () => import('./index/video/index-video.vue'),
  [routes.promotion]: () => import('./center/center.vue'),
  [routes.publishPromotion]: () => import('./center/center-extension/center-extension.vue'),
  [routes.myPromotions]: () => import('./center/center-myextension/center-myextension.vue'),
  [routes.promotionDetail]: () => import('./center/center-detail/center-detail.vue'),
  [routes.promotionSearch]: () => import('./center/center-search/center-search.vue'),
  [routes.mine]: () => import('./user/user.vue'),
  [routes.nameCard]: () => import('./user/user-namecard/user-namecard.vue'),
  [routes.ambassador]: () => import('./user/user-extension/user-extension.vue'),
  [routes.customerService]: () => import('./user/user-service/user-service.vue'),
  [routes.agentApplication]: () => import('./user/user-agent/user-agent.vue'),
  [routes.agentPolicy]: () => import('./user/advantage/advantage.vue'),
  [routes.invite]: () => import('./user/sendVip/sendVip.vue'),
  [routes.inviteRules]: () => import('./user/rule/rule.vue'),
  [routes.mapCollect]: () => import('./index/accurate/accurate.vue'),
  [routes.near]: () => import('./index/near/near.vue'),
  [routes.myFollowups]: () => import('./user/user-followups/user-followups.vue'),
  [routes.visits]: () => import('./user/user-visits/user-visits.vue'),
  [routes.team]: () => import('./user/team/team.vue'),
  [routes.teamAssign]: () => import('./user/team-assign/team-assign.vue'),
  [routes.teamBoard]: () => import('./user/team-board/team-board.vue'),
}
