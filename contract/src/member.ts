/** The member tab: the avatar, agent applications, invitations, the articles and sign-out. */

import type { UploadAnswer } from './spread'

export const memberPaths = {
  /** Followed by the user id. */
  invitations: '/v1/user/invitationList/id/',
  /** The article of the invitation rules. */
  agreementArticle: '/v1/index/articles/id/1',
  uploadAvatar: '/v1/user/uploadheadimage',
  agentApplication: '/v1/user/user_agent_info',
  signOut: '/v1/user/logout',
  /** Followed by the article id. */
  articles: '/v1/index/articles/id/',
} as const

/** An agent application, exactly as typed. */
export interface AgentApplicationFields {
  name: string
  phone: string
  city: string
}

/** A friend who registered through the user's invitation link. */
export interface InvitedFriend {
  /** '' when the friend has no picture of their own */
  avatarUrl: string
  nickName: string
  /** the day they joined, as the service formats it */
  create_login_date: string
}

export interface InvitationsAnswer {
  list: InvitedFriend[]
}

/** An article as markup. */
export interface ArticleAnswer {
  content: string
}

export interface MemberCalls {
  invitations: { fields: Record<string, string | number>; answer: InvitationsAnswer }
  agreementArticle: { fields: Record<string, string | number>; answer: ArticleAnswer }
  uploadAvatar: { fields: Record<string, never>; answer: UploadAnswer }
  agentApplication: { fields: AgentApplicationFields; answer: null }
  signOut: { fields: Record<string, never>; answer: null }
  articles: { fields: Record<string, never>; answer: ArticleAnswer }
}
