/** The account: registration, sign-in, the SMS codes, the password's reset and the user's record. */

export const userPaths = {
  login: '/v1/user/login',
  register: '/v1/user/regist',
  resetPassword: '/v1/user/forget',
  sendCode: '/v1/user/sendsms',
  userInfo: '/v1/user/get_user_info',
} as const

export interface LoginFields {
  phone: string
  password: string
}

export interface RegisterFields {
  nickName: string
  phone: string
  code: string
  password: string
  repassword: string
  /** The inviter's user id, sent by the invitation page when a visitor registers through it. */
  inviter?: string
}

export interface ResetPasswordFields {
  phone: string
  code: string
  password: string
  repassword: string
}

/** What an SMS code is for, as the service spells it. */
export const smsPurpose = { register: 'regist', resetPassword: 'forget' } as const
export type SmsPurpose = (typeof smsPurpose)[keyof typeof smsPurpose]

export interface SendCodeFields {
  phone: string
  type: SmsPurpose
}

export interface SessionAnswer {
  token: string
}

/** The signed-in user's record. */
export interface UserRecord {
  id: number
  nickName: string
  phone: string
  /** The full address of the avatar; null while the user has none. */
  avatarUrl: string | null
}

export interface UserCalls {
  login: { fields: LoginFields; answer: SessionAnswer }
  register: { fields: RegisterFields; answer: SessionAnswer }
  resetPassword: { fields: ResetPasswordFields; answer: null }
  sendCode: { fields: SendCodeFields; answer: null }
  userInfo: { fields: Record<string, never>; answer: UserRecord }
}
