/**
 * A recording platform for tests: every call lands in `calls`, the network type and the answers of
 * dialogs and requests are scripted, and what the user was shown can be read back.
 */
import type {
  ContactCard, HttpCall, HttpRequest, HttpResponse, ModalOptions, NetworkType, NotificationsPort, Platform, PickedFile, Position,
  Reminder, ReminderPermission, SelectOptions, TempFile, ToastOptions, UploadRequest,
} from './ports'

export interface RecordedCall {
  port: keyof Platform
  op: string
  args: unknown[]
}

/** A request the fake received, with the means to answer it later. */
export interface PendingRequest {
  req: HttpRequest
  aborted: boolean
  answer(data: unknown, status?: number): void
  fail(error?: Error): void
}

/** A web view the fake linked: the calls handed to its page, and a way to post from the page. */
export interface FakeWebView {
  frame: unknown
  calls: { fn: string; payload: unknown; json: string }[]
  detached: boolean
  /** The page posts `data` (the list the wrapper receives). */
  post(data: unknown[]): void
}

export type HttpHandler = (req: HttpRequest) => unknown | Promise<unknown>

export interface FakePlatform extends Platform {
  calls: RecordedCall[]
  /** Requests not answered by a handler, oldest first. */
  pending: PendingRequest[]
  toasts: string[]
  /** The notice currently on screen: a toast text, a loading text, or null. */
  notice: { kind: 'toast' | 'loading'; text: string } | null
  modals: ModalOptions[]
  selects: SelectOptions[]
  networkType: NetworkType
  storageData: Map<string, unknown>
  /** Another tab of the browser stores `value` under `key` (removes it when undefined). */
  storeInOtherTab(key: string, value: unknown): void
  /** Answers for the next dialogs, in order; a dialog without one waits until `resolveModal`. */
  modalAnswers: boolean[]
  selectAnswers: (number | null)[]
  openModals: ((ok: boolean) => void)[]
  resolveModal(ok: boolean): void
  /** Answer requests to a path with a function of the request; unhandled ones wait in `pending`. */
  onRequest(pathSuffix: string, handler: HttpHandler): void
  requests(pathSuffix?: string): HttpRequest[]
  /** Answers the oldest request still waiting and lets the answer's callbacks run; throws when none waits. */
  answerNext(data: unknown): Promise<void>
  position: Position | Error
  appVersionName: string
  os: string
  addressBarValue: string
  /** The stack's addresses as the address bar keeps them for a reload. */
  savedStack: string[]
  pressBackButton(): void
  pressBrowserBack(): void
  /** The user types an address into the bar. */
  typeAddress(address: string): void
  /** What a web-page share does: shared through a sheet, copied to the clipboard, or failed. */
  shareOutcome: 'shared' | 'copied' | Error
  window: { width: number; height: number }
  /** What the next image choices give, in order; an empty queue gives "cancelled" (null). */
  imageChoices: (PickedFile | null)[]
  /** Uploads not answered by a handler, oldest first. */
  pendingUploads: PendingUpload[]
  webViews: FakeWebView[]
  /** Changes the network type and tells the listeners. */
  setNetwork(type: NetworkType): void
  /** The app comes back to the front. */
  resume(): void
  /** The phone's contacts: the fake's kind, whether access is allowed, and the contacts by id. */
  contactsKind: 'phone' | 'file'
  contactsAllowed: boolean
  phoneContacts: Map<string, ContactCard>
  /** The vCard downloads: name and cards. */
  savedCards: { name: string; cards: ContactCard[] }[]
  /** The reminders: what is scheduled now by id, the permission, and what `allow` turns it into. */
  reminders: FakeReminders
}

/** A recording reminders port: `scheduled` holds what waits (a cancel empties it), `log` every call. */
export interface FakeReminders extends NotificationsPort {
  scheduled: Map<number, Reminder>
  log: string[]
  state: ReminderPermission
  /** What the user answers when asked. */
  answer: 'granted' | 'denied'
  /** The user taps the reminder of that id. */
  tap(id: number): void
}

export function createFakeReminders(): FakeReminders {
  const taps = new Set<(address: string) => void>()
  const fake: FakeReminders = {
    scheduled: new Map(),
    log: [],
    state: 'prompt',
    answer: 'granted',
    async permission() { return fake.state },
    async allow() {
      fake.log.push('allow')
      if (fake.state === 'prompt') fake.state = fake.answer
      return fake.state === 'granted'
    },
    async schedule(reminders) {
      fake.log.push(`schedule ${reminders.map((r) => r.id).join(',')}`)
      for (const reminder of reminders) fake.scheduled.set(reminder.id, reminder)
    },
    async cancelAll() {
      fake.log.push('cancelAll')
      fake.scheduled.clear()
    },
    onTap(cb) {
      taps.add(cb)
      return () => { taps.delete(cb) }
    },
    tap(id) {
      const reminder = fake.scheduled.get(id)
      if (reminder) for (const cb of taps) cb(reminder.address)
    },
  }
  return fake
}

/** An upload the fake received, with the means to answer it later. */
export interface PendingUpload {
  req: UploadRequest
  answer(data: unknown, status?: number): void
  fail(error?: Error): void
}

/** A picked picture for tests. */
export function fakePicture(name = 'shop.png', mimeType = 'image/png'): PickedFile {
  return { name, mimeType, blob: new Blob(['picture']), previewUrl: `blob:preview/${name}` }
}

export function createFakePlatform(init: { storage?: Record<string, unknown>; network?: NetworkType } = {}): FakePlatform {
  const calls: RecordedCall[] = []
  const handlers: { suffix: string; handler: HttpHandler }[] = []
  const backListeners = new Set<() => void>()
  const browserBackListeners = new Set<() => void>()
  const openListeners = new Set<(address: string) => void>()
  const networkListeners = new Set<(type: NetworkType) => void>()
  const resumeListeners = new Set<() => void>()
  let contactIds = 0
  const storageListeners = new Set<{ key: string; cb: (value: unknown) => void }>()
  const record = (port: keyof Platform, op: string, ...args: unknown[]) => { calls.push({ port, op, args }) }

  const fake: FakePlatform = {
    calls,
    pending: [],
    toasts: [],
    notice: null,
    modals: [],
    selects: [],
    networkType: init.network ?? 'wifi',
    storageData: new Map(Object.entries(init.storage ?? {})),
    modalAnswers: [],
    selectAnswers: [],
    openModals: [],
    position: { latitude: 39.9087, longitude: 116.3975, name: '天安门', address: '北京市东城区东长安街' },
    appVersionName: '1.0.7',
    os: 'android',
    addressBarValue: '',
    webViews: [],
    savedStack: [],
    shareOutcome: 'shared',
    window: { width: 375, height: 812 },
    imageChoices: [],
    pendingUploads: [],
    contactsKind: 'phone',
    contactsAllowed: true,
    phoneContacts: new Map(),
    savedCards: [],

    setNetwork(type) {
      fake.networkType = type
      for (const cb of [...networkListeners]) cb(type)
    },
    resume() { for (const cb of [...resumeListeners]) cb() },

    storeInOtherTab(key, value) {
      if (value === undefined) fake.storageData.delete(key)
      else fake.storageData.set(key, value)
      for (const listener of storageListeners) if (listener.key === key) listener.cb(value)
    },

    resolveModal(ok) {
      const next = fake.openModals.shift()
      if (!next) throw new Error('no dialog is open')
      next(ok)
    },
    onRequest(suffix, handler) { handlers.unshift({ suffix, handler }) },
    requests(suffix) {
      return calls.filter((c) => c.port === 'http' && c.op === 'request')
        .map((c) => c.args[0] as HttpRequest)
        .filter((r) => !suffix || r.url.endsWith(suffix))
    },
    async answerNext(data) {
      const next = fake.pending.shift()
      if (!next) throw new Error('no request is waiting')
      next.answer(data)
      await flush()
    },
    pressBackButton() { for (const cb of [...backListeners]) cb() },
    pressBrowserBack() { for (const cb of [...browserBackListeners]) cb() },
    typeAddress(address) {
      fake.addressBarValue = address
      for (const cb of [...openListeners]) cb(address)
    },

    http: {
      request(req): HttpCall {
        record('http', 'request', req)
        let settle!: { resolve: (r: HttpResponse) => void; reject: (e: Error) => void }
        const response = new Promise<HttpResponse>((resolve, reject) => { settle = { resolve, reject } })
        const pending: PendingRequest = {
          req,
          aborted: false,
          answer: (data, status = 200) => { if (!pending.aborted) settle.resolve({ status, data }) },
          fail: (error = new Error('request:fail')) => { if (!pending.aborted) settle.reject(error) },
        }
        const path = req.url.split('?')[0]
        const found = handlers.find((h) => path.endsWith(h.suffix))
        if (found) {
          Promise.resolve(found.handler(req)).then((data) => pending.answer(data), (e: Error) => pending.fail(e))
        } else {
          fake.pending.push(pending)
        }
        return {
          response,
          abort() {
            record('http', 'abort', req.url)
            if (pending.aborted) return
            pending.aborted = true
            settle.reject(new Error('request:fail abort'))
          },
        }
      },
      async upload(req) {
        record('http', 'upload', req)
        const found = handlers.find((h) => req.url.endsWith(h.suffix))
        if (found) return { status: 200, data: await found.handler({ method: 'POST', url: req.url, headers: req.headers }) }
        return new Promise<HttpResponse>((resolve, reject) => {
          fake.pendingUploads.push({ req, answer: (data, status = 200) => resolve({ status, data }), fail: (e = new Error('uploadFile:fail')) => reject(e) })
        })
      },
      async download(url) {
        record('http', 'download', url)
        const tempFile: TempFile = { name: url.split('/').pop() ?? 'file', mimeType: 'application/octet-stream', blob: new Blob(['x']) }
        return { status: 200, tempFile }
      },
    },

    storage: {
      get<T>(key: string) { return fake.storageData.get(key) as T | undefined },
      async set(key, value) { record('storage', 'set', key, value); fake.storageData.set(key, value) },
      async remove(key) { record('storage', 'remove', key); fake.storageData.delete(key) },
      onChange(key, cb) {
        const listener = { key, cb }
        storageListeners.add(listener)
        return () => storageListeners.delete(listener)
      },
    },

    network: {
      async type() { record('network', 'type'); return fake.networkType },
      onChange(cb) { networkListeners.add(cb); return () => networkListeners.delete(cb) },
    },

    ui: {
      toast(opts: ToastOptions | string) {
        const o = typeof opts === 'string' ? { text: opts } : opts
        record('ui', 'toast', o)
        fake.toasts.push(o.text)
        fake.notice = { kind: 'toast', text: o.text }
        return Promise.resolve()
      },
      loading(text = '') { record('ui', 'loading', text); fake.notice = { kind: 'loading', text } },
      hideLoading() {
        record('ui', 'hideLoading')
        if (fake.notice?.kind === 'loading') fake.notice = null
      },
      modal(opts) {
        record('ui', 'modal', opts)
        fake.modals.push(opts)
        if (fake.modalAnswers.length) return Promise.resolve(fake.modalAnswers.shift()!)
        return new Promise<boolean>((resolve) => { fake.openModals.push(resolve) })
      },
      select(opts) {
        record('ui', 'select', opts)
        fake.selects.push(opts)
        return Promise.resolve(fake.selectAnswers.length ? fake.selectAnswers.shift()! : null)
      },
    },

    device: {
      async dial(phone) { record('device', 'dial', phone) },
      async composeSms(msg) { record('device', 'composeSms', msg) },
      async copy(text) { record('device', 'copy', text) },
      async openUrl(url) { record('device', 'openUrl', url) },
      async shareWebPage(opts) {
        record('device', 'shareWebPage', opts)
        if (fake.shareOutcome instanceof Error) throw fake.shareOutcome
        return fake.shareOutcome
      },
      async appVersion() { record('device', 'appVersion'); return fake.appVersionName },
      osName() { return fake.os },
      async installPackage(file) { record('device', 'installPackage', file.name); return true },
      async restart() { record('device', 'restart') },
      async exitApp() { record('device', 'exitApp') },
      async lockPortrait() { record('device', 'lockPortrait') },
      async hideSplash() { record('device', 'hideSplash') },
      statusBarHeight() { return 20 },
      windowSize() { return { ...fake.window } },
      onResize() { return () => undefined },
      onBackButton(cb) { backListeners.add(cb); return () => backListeners.delete(cb) },
      onResume(cb) { resumeListeners.add(cb); return () => resumeListeners.delete(cb) },
    },

    files: {
      async save(file) { record('files', 'save', file.name); return `saved/${file.name}` },
      async open(path, mimeType) { record('files', 'open', path, mimeType) },
    },

    location: {
      async current(opts) {
        record('location', 'current', opts)
        if (fake.position instanceof Error) throw fake.position
        return fake.position
      },
    },

    media: {
      async chooseImage(): Promise<PickedFile | null> { record('media', 'chooseImage'); return fake.imageChoices.shift() ?? null },
    },

    addressBar: {
      read() { return fake.addressBarValue },
      write(address) { fake.addressBarValue = address },
      onBack(cb) { browserBackListeners.add(cb); return () => browserBackListeners.delete(cb) },
      onOpen(cb) { openListeners.add(cb); return () => openListeners.delete(cb) },
      readStack() { return [...fake.savedStack] },
      writeStack(addresses) { fake.savedStack = [...addresses] },
    },

    webView: {
      attach(frame, onMessage) {
        record('webView', 'attach')
        const view: FakeWebView = {
          frame,
          calls: [],
          detached: false,
          post: (data) => { if (!view.detached) onMessage(data) },
        }
        fake.webViews.push(view)
        return {
          call: (fn, payload, json) => { view.calls.push({ fn, payload, json: json() }) },
          detach: () => { view.detached = true },
        }
      },
    },

    contacts: {
      get kind() { return fake.contactsKind },
      async allow() { record('contacts', 'allow'); return fake.contactsAllowed },
      async numbers() { return new Set([...fake.phoneContacts.values()].map((c) => c.phone.replace(/\D/g, ''))) },
      async add(card) {
        const id = `c${++contactIds}`
        fake.phoneContacts.set(id, card)
        return id
      },
      async remove(id) { fake.phoneContacts.delete(id) },
      async saveFile(name, cards) { record('contacts', 'saveFile', name); fake.savedCards.push({ name, cards: [...cards] }) },
    },
    webApp: { keepOffline: async () => { record('webApp', 'keepOffline') }, filesOffline: () => false },
    reminders: createFakeReminders(),
    notifications: async () => fake.reminders,
  }
  return fake
}

/** Lets queued promise callbacks run (answers, storage writes) without moving a fake clock. */
export async function flush(times = 5): Promise<void> {
  for (let i = 0; i < times; i++) await Promise.resolve()
}
