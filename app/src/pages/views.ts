/**
 * The rows of the pages the start does not show (every page but the home tab and the login page),
 * by route: their titles, bars, options and views. The start knows these pages by their addresses
 * alone; this module is fetched when the first of them opens and right after the launch in any
 * case, so that every page opens offline from then on. Each view is a chunk of its own.
 */
import type { PageRow } from '../shell/types'
import { routes, type Route } from '../routes'
// the pictures of these pages and the tap area of their small controls, which the start bundle does not carry
import '../static/more-images'
import './tap-area.css'

/** The routes whose rows come from this table. */
export type LaterRoute = Exclude<Route, typeof routes.home | typeof routes.login>

export const laterPages: Record<LaterRoute, PageRow> = {
  [routes.register]: { title: '注册', bar: 'standard', load: () => import('./login/reg/reg.vue') },
  [routes.resetPassword]: { title: '忘记密码', bar: 'standard', load: () => import('./login/reset/reset.vue') },
  [routes.agreement]: { title: '隐私协议', bar: 'standard', load: () => import('./user/user-agreement/user-agreement.vue') },
  [routes.collect]: { title: '', bar: 'standard', splitLine: true, load: () => import('./index/index-collect/index-collect.vue') },
  [routes.collected]: { title: '采集详情', bar: 'standard', splitLine: true, refresh: true, load: () => import('./index/index-collected/index-collected.vue') },
  [routes.records]: { title: '客源管理', bar: 'own', load: () => import('./index/index-manager/index-manager.vue') },
  [routes.industrySearch]: { title: '', bar: 'own', refresh: true, load: () => import('./index/index-search/index-search.vue') },
  [routes.sameCity]: { title: '同城客源', bar: 'standard', load: () => import('./index/index-samecity/index-samecity.vue') },
  [routes.sameCityDone]: { title: '生成号码', bar: 'standard', splitLine: true, load: () => import('./index/index-samecity/samecity-done/samecity-done.vue') },
  [routes.selectArea]: { title: '选择地区', bar: 'standard', splitLine: true, load: () => import('./index/index-selectarea/index-selectarea.vue') },
  [routes.videos]: { title: '教程视频', bar: 'standard', splitLine: true, load: () => import('./index/video/index-video.vue') },
  // the promotion board
  [routes.promotion]: { title: '', bar: 'own', refresh: true, load: () => import('./center/center.vue') },
  [routes.publishPromotion]: { title: '我要推广', bar: 'standard', load: () => import('./center/center-extension/center-extension.vue') },
  [routes.myPromotions]: { title: '我的推广', bar: 'standard', splitLine: true, refresh: true, load: () => import('./center/center-myextension/center-myextension.vue') },
  [routes.promotionDetail]: { title: '推广详情', bar: 'standard', splitLine: true, load: () => import('./center/center-detail/center-detail.vue') },
  [routes.promotionSearch]: { title: '', bar: 'own', refresh: true, load: () => import('./center/center-search/center-search.vue') },
  // member area
  [routes.mine]: { title: '', bar: 'own', refresh: true, load: () => import('./user/user.vue') },
  [routes.nameCard]: { title: '我的名片', bar: 'standard', titleSize: '10px', load: () => import('./user/user-namecard/user-namecard.vue') },
  [routes.ambassador]: { title: '推广大使', bar: 'standard', load: () => import('./user/user-extension/user-extension.vue') },
  [routes.customerService]: { title: '客服中心', bar: 'standard', load: () => import('./user/user-service/user-service.vue') },
  [routes.agentApplication]: { title: '申请加入代理商', bar: 'own', whiteBar: true, background: 'var(--page)', load: () => import('./user/user-agent/user-agent.vue') },
  [routes.agentPolicy]: { title: '招商政策', bar: 'standard', load: () => import('./user/advantage/advantage.vue') },
  [routes.invite]: { title: '邀请好友', bar: 'own', whiteBar: true, background: 'var(--accent)', load: () => import('./user/sendVip/sendVip.vue') },
  [routes.inviteRules]: { title: '规则', bar: 'standard', background: 'var(--accent)', load: () => import('./user/rule/rule.vue') },
  // map gathering
  [routes.mapCollect]: { title: '', bar: 'own', load: () => import('./index/accurate/accurate.vue') },
  [routes.near]: { title: '', bar: 'own', load: () => import('./index/near/near.vue') },
  // working the leads
  [routes.myFollowups]: { title: '我的跟进', bar: 'standard', splitLine: true, refresh: true, load: () => import('./user/user-followups/user-followups.vue') },
  [routes.visits]: { title: '客户地图', bar: 'standard', splitLine: true, load: () => import('./user/user-visits/user-visits.vue') },
  // sales teams
  [routes.team]: { title: '我的团队', bar: 'standard', load: () => import('./user/team/team.vue') },
  [routes.teamAssign]: { title: '分配客源', bar: 'standard', refresh: true, load: () => import('./user/team-assign/team-assign.vue') },
  [routes.teamBoard]: { title: '团队看板', bar: 'standard', load: () => import('./user/team-board/team-board.vue') },
}
