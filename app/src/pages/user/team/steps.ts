/** "我的团队": the user's team, its members and roles, the code to share, the requests for the leader, and every step of joining and leaving. */
import { MARK_DAYS_MAX, MARK_DAYS_MIN, readTeamCode, TEAM_NAME_MAX, type FieldsOf, type TeamInfo, type TeamMember, type TeamView } from '@xlh/contract'
import { shallowRef } from 'vue'

import { usePlatform } from '../../../platform'
import { routes } from '../../../routes'
import { call } from '../../../utils/request'

export const LOAD_FAILED_TEXT = '获取团队信息失败，请重试'
export const FAILED_TEXT = '操作失败，请重试'
export const NAME_EMPTY_TEXT = '请输入团队名称'
export const NAME_LONG_TEXT = `团队名称最多${TEAM_NAME_MAX}个字`
export const CODE_BAD_TEXT = '邀请码不正确，请核对后再试'
export const DAYS_TEXT = `防撞单天数应为${MARK_DAYS_MIN}到${MARK_DAYS_MAX}天`
export const COPIED_TEXT = '已复制，发给同事即可申请加入'

/** The address that opens this page with the code filled in, on the service that serves the client. */
export function joinLink(endpoint: string, code: string): string {
  return `${endpoint}/#/${routes.team}?code=${encodeURIComponent(code)}`
}

/** The line under the listed requests when more wait than the page lists, else ''. */
export function moreRequestsText(team: TeamInfo): string {
  const more = team.requests_waiting - team.requests.length
  return more > 0 ? `还有${more}条申请` : ''
}

type TeamCall = 'team' | 'createTeam' | 'renewTeamCode' | 'joinTeam' | 'cancelJoin' | 'answerJoin' | 'leaveTeam' | 'removeMember' | 'handOnLead' | 'teamSettings'

export function createTeamPage() {
  const { ui, device } = usePlatform()
  /** The page as the service last answered it; null until it has. */
  const view = shallowRef<TeamView | null>(null)
  const loadFailed = shallowRef(false)

  /** Runs one step; the answer is the page as it now stands. A refusal is toasted with the service's reason. */
  async function step<N extends TeamCall>(name: N, fields: FieldsOf<N>, done?: string): Promise<boolean> {
    ui.loading('')
    const outcome = await call(name, fields as never)
    ui.hideLoading()
    if (outcome.kind === 'ok') {
      view.value = outcome.data as TeamView
      loadFailed.value = false
      if (done) void ui.toast(done)
      return true
    }
    if (outcome.kind === 'refused') void ui.toast(outcome.msg || FAILED_TEXT)
    // the page's first look that gets nothing shows the no-network view with its "点击刷新"
    if (name === 'team' && outcome.kind !== 'signedOut') loadFailed.value = true
    return false
  }

  const confirm = (content: string) => ui.modal({ content })
  /** A fault found before anything is sent: told, and nothing sent. */
  const refuse = (text: string) => {
    void ui.toast(text)
    return false
  }

  return {
    view,
    loadFailed,
    load: () => step('team', {}),
    async create(typed: string): Promise<boolean> {
      const name = typed.trim()
      if (name === '') return refuse(NAME_EMPTY_TEXT)
      if ([...name].length > TEAM_NAME_MAX) return refuse(NAME_LONG_TEXT)
      return step('createTeam', { name }, '团队已创建')
    },
    async join(typed: string): Promise<boolean> {
      const code = readTeamCode(typed)
      if (!code) return refuse(CODE_BAD_TEXT)
      return step('joinTeam', { code }, '申请已发送，等待队长同意')
    },
    cancel: () => step('cancelJoin', {}, '申请已撤回'),
    answer: (userId: number, approve: boolean) => step('answerJoin', { user_id: userId, approve: approve ? 1 : 0 }, approve ? '已同意' : '已拒绝'),
    async renew(): Promise<boolean> {
      if (!(await confirm('换一个邀请码后，旧的邀请码和链接将失效，确定吗？'))) return false
      return step('renewTeamCode', {}, '邀请码已更换')
    },
    async setDays(typed: string): Promise<boolean> {
      const days = Number(typed)
      if (!Number.isInteger(days) || days < MARK_DAYS_MIN || days > MARK_DAYS_MAX) return refuse(DAYS_TEXT)
      return step('teamSettings', { mark_days: days }, '已保存')
    },
    async leave(): Promise<boolean> {
      const team = view.value?.team
      const alone = team?.members.length === 1
      if (!(await confirm(alone ? '你是团队唯一的成员，退出后团队将解散，确定吗？' : '退出后将不再看到同事的采集标记，确定退出团队吗？'))) return false
      return step('leaveTeam', {}, alone ? '团队已解散' : '已退出团队')
    },
    /** The leader's choices for a member: hand the lead role on, or remove. */
    async manage(member: TeamMember): Promise<boolean> {
      const chosen = await ui.select({ title: member.nickname, items: ['转交队长', '移出团队'] })
      if (chosen === 0) {
        if (!(await confirm(`确定将队长转交给${member.nickname}吗？`))) return false
        return step('handOnLead', { user_id: member.user_id }, '队长已转交')
      }
      if (chosen === 1) {
        if (!(await confirm(`确定将${member.nickname}移出团队吗？`))) return false
        return step('removeMember', { user_id: member.user_id }, '已移出团队')
      }
      return false
    },
    async copy(text: string): Promise<void> {
      await device.copy(text).then(() => ui.toast(COPIED_TEXT), () => ui.toast(FAILED_TEXT))
    },
  }
}
