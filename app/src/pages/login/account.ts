/**
 * Sign-in, registration, password reset and the SMS-code button, over the ports the pages hand
 * in. Every flow ends its timers and in-flight requests in `unload`; answers arriving after
 * that are dropped.
 */
import { computed, reactive } from 'vue'

import type { StyledToast } from '../../components/styled-toast'
import { smsPurpose, type SmsPurpose } from '@xlh/contract'

import type { StoragePort, UiPort } from '../../platform/ports'
import { HOME_TAB, LOGIN_PAGE } from '../../routes'
import type { ClickGuard } from '../../shell/guard'
import type { Navigator } from '../../shell/stack'
import type { SessionStore } from '../../store/session'
import { takeKept } from './after-sign-in'
import { call, refusalText, startCall, storedToken, takeLostToken, type CallFields, type Outcome, type PendingCall } from '../../utils/request'

export { HOME_TAB } from '../../routes'
export const ELSEWHERE_TEXT = '账号已在别处登录，请重新登录'
export const CODE_LABEL = '发送验证码'
export const COUNTDOWN_SECONDS = 60
export const PHONE_MAX = 11
export const CODE_MAX = 6

export interface AccountPorts {
  ui: Pick<UiPort, 'toast' | 'loading' | 'hideLoading'>
  storage: Pick<StoragePort, 'remove'>
  store: Pick<SessionStore, 'login' | 'reg' | 'getuserInfo'>
  guard: ClickGuard
  toast: StyledToast
  nav: Pick<Navigator, 'open'>
}

/**
 * After signing in or registering: the home tab, with the page asked for while signed out (if any)
 * opened over it once the toast has gone.
 */
async function welcome(p: AccountPorts, text: string): Promise<void> {
  const asked = takeKept()
  if ((await p.toast.show({ text, type: 'success', url: HOME_TAB, open: 'switchTab' })) && asked) p.nav.open(asked)
}

const filled = (...values: string[]) => values.every((v) => v.length > 0)

/** An account call: the answer, or null when none came (no network, no answer). */
async function ask<N extends 'login' | 'register' | 'resetPassword'>(name: N, fields: CallFields<N>): Promise<Exclude<Outcome<N>, { kind: 'offline' | 'noAnswer' }> | null> {
  const outcome = await call(name, fields)
  return outcome.kind === 'offline' || outcome.kind === 'noAnswer' ? null : outcome
}

export function createLogin(p: AccountPorts) {
  const form = reactive({ phone: '', password: '', agreed: false })
  const ready = computed(() => filled(form.phone, form.password))
  let alive = true
  let loading = false

  /**
   * A token still stored when the page opens belongs to a lost session, unless another tab of the
   * browser has stored its own since the session was lost: that one stays.
   */
  function load(): void {
    const stored = storedToken()
    const lost = takeLostToken()
    if (!stored) return
    void p.ui.toast(ELSEWHERE_TEXT)
    if (lost === null || lost === stored) void p.storage.remove('token')
  }

  async function signIn(): Promise<void> {
    if (!form.agreed) {
      void p.toast.show({ text: '请勾选隐私协议', type: 'plain' })
      return
    }
    p.ui.loading('登录中')
    loading = true
    const outcome = await call('login', { phone: form.phone, password: form.password })
    // Without a network the call never completes for the page: the loading notice is gone with the toast.
    if (!alive || outcome.kind === 'offline') return
    loading = false
    p.ui.hideLoading()
    if (outcome.kind === 'noAnswer') return
    const token = outcome.kind === 'ok' ? outcome.data.token : ''
    if (!token) {
      const text = outcome.kind === 'ok' ? '登录失败，请重试' : refusalText(outcome)
      void p.toast.show({ text, type: 'warning' })
      return
    }
    p.store.login(token)
    void p.store.getuserInfo(token)
    void welcome(p, '登录成功')
  }

  /** The "登 录" button: grey (does nothing) until both fields hold something. */
  function submit(): void {
    if (ready.value) p.guard(() => void signIn())
  }

  function unload(): void {
    alive = false
    if (loading) p.ui.hideLoading()
    loading = false
  }

  return { form, ready, load, submit, unload }
}

export type CodeKind = SmsPurpose

/**
 * The "发送验证码" button: asks the service to text a code, then counts 60 seconds down before
 * another can be asked. It becomes unavailable only when the answer arrives.
 */
export function createCodeButton(p: Pick<AccountPorts, 'toast'>, kind: CodeKind, phone: () => string) {
  const state = reactive({ seconds: COUNTDOWN_SECONDS, label: CODE_LABEL, available: true })
  const inFlight = new Set<PendingCall>()
  let timer: ReturnType<typeof setInterval> | null = null
  let alive = true

  function stop(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  function tick(): void {
    state.seconds -= 1
    state.label = `${state.seconds}s`
    if (state.seconds < 1) {
      stop()
      state.label = CODE_LABEL
      state.seconds = COUNTDOWN_SECONDS
      state.available = true
    }
  }

  async function tap(): Promise<void> {
    if (!state.available || !alive) return
    const pending = startCall('sendCode', { phone: phone(), type: kind })
    inFlight.add(pending)
    const outcome = await pending.outcome
    inFlight.delete(pending)
    if (!alive || outcome.kind === 'noAnswer' || outcome.kind === 'offline') return
    if (outcome.kind !== 'ok') {
      void p.toast.show({ text: refusalText(outcome), type: 'warning' })
      return
    }
    state.available = false
    void p.toast.show({ text: '发送成功', type: 'success' })
    // Two taps before the first answer send two requests; only one countdown runs.
    if (timer === null) timer = setInterval(tick, 1000)
  }

  function unload(): void {
    alive = false
    stop()
    for (const pending of inFlight) pending.abort()
    inFlight.clear()
  }

  return { state, tap, unload }
}

function codeForm<F extends { phone: string; code: string; password: string; repeat: string }>(p: AccountPorts, kind: CodeKind, fields: F) {
  const form = reactive(fields)
  // The name takes no part, although its placeholder says it is required.
  const ready = computed(() => filled(form.phone, form.code, form.password, form.repeat))
  const codeButton = createCodeButton(p, kind, () => form.phone)
  let alive = true
  const submitWith = (run: () => Promise<void>) => () => {
    if (ready.value) p.guard(() => void run())
  }
  const unload = () => {
    alive = false
    codeButton.unload()
  }
  return { form, ready, codeButton, submitWith, unload, isAlive: () => alive }
}

export function createReg(p: AccountPorts) {
  const f = codeForm(p, smsPurpose.register, { name: '', phone: '', code: '', password: '', repeat: '' })
  const { form } = f

  async function register(): Promise<void> {
    const answer = await ask('register', {
      nickName: form.name, phone: form.phone, code: form.code, password: form.password, repassword: form.repeat,
    })
    if (!answer || !f.isAlive()) return
    if (answer.kind !== 'ok') {
      void p.toast.show({ text: refusalText(answer), type: 'warning' })
      return
    }
    const { token } = answer.data
    if (!token) {
      // The account exists but the answer cannot sign the user in: send them to the login page below.
      void p.toast.show({ text: '注册成功，请返回登录', type: 'warning' })
      return
    }
    p.store.reg(token)
    void p.store.getuserInfo(token)
    void welcome(p, '注册成功')
  }

  return { form, ready: f.ready, codeButton: f.codeButton, submit: f.submitWith(register), unload: f.unload }
}

export function createReset(p: AccountPorts) {
  // The reset page has the registration's state without the name.
  const f = codeForm(p, smsPurpose.resetPassword, { phone: '', code: '', password: '', repeat: '' })
  const { form } = f

  async function resetPassword(): Promise<void> {
    const answer = await ask('resetPassword', {
      phone: form.phone, code: form.code, password: form.password, repassword: form.repeat,
    })
    if (!answer || !f.isAlive()) return
    if (answer.kind !== 'ok') {
      void p.toast.show({ text: refusalText(answer), type: 'warning' })
      return
    }
    // On top: the pages beneath (the home tab, the screen where the session was lost) keep their state.
    void p.toast.show({ text: '修改成功', type: 'success', url: LOGIN_PAGE, open: 'push' })
  }

  return { form, ready: f.ready, codeButton: f.codeButton, submit: f.submitWith(resetPassword), unload: f.unload }
}
