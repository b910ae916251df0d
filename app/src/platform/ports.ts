/**
 * The phone's services as the app sees them. Pages and the shell reach the phone only through
 * these ports; `capacitor.ts` implements them over Capacitor and the browser, `fake.ts` records
 * every call for tests.
 */

export type NetworkType = 'none' | 'wifi' | 'cellular' | '2g' | '3g' | '4g' | '5g' | 'ethernet' | 'unknown'

export type BodyType = 'json' | 'form'

export interface HttpRequest {
  method: 'GET' | 'POST'
  url: string
  headers?: Record<string, string>
  /** Sent as JSON or form-encoded; ignored for GET. */
  body?: Record<string, unknown>
  bodyType?: BodyType
  timeoutMs?: number
}

export interface HttpResponse {
  status: number
  /** The parsed JSON body, or the raw text when the body is not JSON. */
  data: unknown
}

/** A request in flight: the answer, and a way to abandon it (the promise then rejects). */
export interface HttpCall {
  response: Promise<HttpResponse>
  abort(): void
}

export interface UploadRequest {
  url: string
  file: PickedFile
  fieldName: string
  headers?: Record<string, string>
  fields?: Record<string, string>
  timeoutMs?: number
}

export interface DownloadResult {
  status: number
  /** A handle to the downloaded temporary file. */
  tempFile: TempFile
}

export interface TempFile {
  name: string
  mimeType: string
  blob: Blob
}

export interface PickedFile {
  name: string
  mimeType: string
  blob: Blob
  /** An address the view can show as a preview. */
  previewUrl: string
}

export interface HttpPort {
  request(req: HttpRequest): HttpCall
  upload(req: UploadRequest): Promise<HttpResponse>
  download(url: string, timeoutMs?: number): Promise<DownloadResult>
}

export interface StoragePort {
  /**
   * Immediate read of the value stored now; undefined when the key is absent. In a browser that
   * is what every tab of the app last wrote, so a value another tab stored is read at once.
   */
  get<T = unknown>(key: string): T | undefined
  /** Writes are read back at once and reach the device store asynchronously. */
  set(key: string, value: unknown): Promise<void>
  remove(key: string): Promise<void>
  /**
   * Another tab of the browser changed `key` (the browser's `storage` event): `cb` gets the value
   * stored now, undefined when removed. Returns a function that stops listening. A phone runs one
   * copy of the app, so there it never fires.
   */
  onChange(key: string, cb: (value: unknown) => void): () => void
}

export interface NetworkPort {
  type(): Promise<NetworkType>
  /** Every change of the network; returns a function that stops listening. */
  onChange(cb: (type: NetworkType) => void): () => void
}

/** 'info' is the styled toast's plain type: a message with an icon but neither success nor warning. */
export type ToastIcon = 'none' | 'info' | 'success' | 'warning' | 'fail'

export interface ToastOptions {
  text: string
  icon?: ToastIcon
  /** ms; 1500 by default. */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content?: string
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  showCancel?: boolean
}

export interface SelectOptions {
  title?: string
  items: string[]
  /** Index preselected in a picker; the action sheet form ignores it. */
  selected?: number
}

export interface UiPort {
  /** Resolves when the toast has closed (or was replaced by a newer notice). */
  toast(opts: ToastOptions | string): Promise<void>
  loading(text?: string): void
  hideLoading(): void
  /** true for confirm, false for cancel. */
  modal(opts: ModalOptions): Promise<boolean>
  /** The index chosen, or null when cancelled. */
  select(opts: SelectOptions): Promise<number | null>
}

export interface SmsMessage {
  recipients: string[]
  body: string
}

export interface DevicePort {
  dial(phone: string): Promise<void>
  composeSms(msg: SmsMessage): Promise<void>
  copy(text: string): Promise<void>
  /** Opens an address with the system (a web page, or another app by its scheme); rejects when nothing opens it. */
  openUrl(url: string): Promise<void>
  /**
   * Shares a web page through the system's share sheet (the Web Share API in a browser); where
   * neither exists the address is copied to the clipboard instead. Rejects when the share fails
   * or is cancelled.
   */
  shareWebPage(opts: { title: string; summary: string; url: string; imageUrl?: string }): Promise<'shared' | 'copied'>
  appVersion(): Promise<string>
  osName(): string
  installPackage(file: TempFile): Promise<boolean>
  restart(): Promise<void>
  exitApp(): Promise<void>
  lockPortrait(): Promise<void>
  hideSplash(): Promise<void>
  statusBarHeight(): number
  /** The window's size in px. */
  windowSize(): { width: number; height: number }
  /** Every change of a drawn element's size; returns a function that stops watching. */
  onResize(el: Element, cb: () => void): () => void
  /** The phone's back key; returns a function that stops listening. */
  onBackButton(cb: () => void): () => void
  /** The app comes back to the front (after a call, say); returns a function that stops listening. */
  onResume(cb: () => void): () => void
}

export interface FilesPort {
  /** Keep a downloaded file among the app's files; returns the saved file's path or address. */
  save(file: TempFile): Promise<string>
  /** Open a saved file with the system's document viewer. */
  open(path: string, mimeType: string): Promise<void>
}

export interface Position {
  latitude: number
  longitude: number
  /** A name for the place, when resolved. */
  name?: string
  address?: string
}

export interface LocationPort {
  /** The device position in WGS-84, with the address resolved where possible. */
  current(opts?: { resolve?: boolean }): Promise<Position>
}

export interface MediaPort {
  chooseImage(): Promise<PickedFile | null>
}

/** A page shown in a web view (an iframe in both builds), and the link to it. */
export interface WebView {
  /**
   * Has the page call its global function `fn` with `payload`, as an evaluated call
   * "fn(" + JSON + ")" would; lost while the page has not defined it. A page on another origin
   * receives the payload's JSON text, asked of `json` only then; a page of the app's own origin is
   * handed the (frozen) payload itself.
   */
  call(fn: string, payload: unknown, json: () => string): void
  /** Stops listening to the page. */
  detach(): void
}

export interface WebViewPort {
  /**
   * Links the app to the page in `frame`. `onMessage` receives the values the page posts, as a list;
   * only messages from that frame's window and its page's origin are accepted.
   */
  attach(frame: HTMLIFrameElement, onMessage: (data: unknown[]) => void): WebView
}

/** The browser address the app mirrors its top page into, so a reload shows the same page. */
/** The browser's address (the part after "#/") and history, mirroring the page stack. */
export interface AddressBarPort {
  read(): string
  /** Shows the top page's address, without a history entry of its own. */
  write(address: string): void
  /**
   * The browser's back button; returns a function that stops listening. The address stays on the
   * page that is up until the next `write`, so a back press the page cancels keeps its address.
   */
  onBack(cb: () => void): () => void
  /** An address the user typed into the bar (a hash changed by hand); returns a function that stops listening. */
  onOpen(cb: (address: string) => void): () => void
  /** The addresses of the page stack kept for a reload of this tab, the root first; [] when none. */
  readStack(): string[]
  writeStack(addresses: string[]): void
}

/** A lead as a contact of the phone. */
export interface ContactCard {
  name: string
  phone: string
  address: string
  note: string
  /** What the contact is labelled with, so that a user can find the group. */
  label: string
}

/**
 * The phone's contacts. On a phone (`kind` 'phone') contacts are added and removed one by one;
 * in a browser (`kind` 'file') the cards are downloaded as one vCard file to open in a contacts app.
 */
export interface ContactsPort {
  kind: 'phone' | 'file'
  /** Asks for access to the contacts; false when refused. */
  allow(): Promise<boolean>
  /** The numbers the phone already has, digits only. */
  numbers(): Promise<Set<string>>
  /** Adds one contact; answers its id. */
  add(card: ContactCard): Promise<string>
  remove(id: string): Promise<void>
  /** Downloads the cards as a vCard 3.0 file of that name. */
  saveFile(name: string, cards: ContactCard[]): Promise<void>
}

/** The browser build's offline copy of the app (a service worker); the phone package keeps none. */
export interface WebAppPort {
  /**
   * Keeps this build for starts without a network. `onUpdate` is called when a newer build has
   * been fetched and waits; the function it is handed switches to that build (the page reloads).
   * Settles once the worker has been registered (or none is, as in the phone package).
   */
  keepOffline(onUpdate: (apply: () => Promise<void>) => void): Promise<void>
  /**
   * Whether the app's own files answer without a network now (the phone package's always do, the
   * browser build's once its worker serves the page). Where they do not, a piece asked for offline
   * is not fetched at all: a failed fetch of a module is remembered by the browser for the page's life.
   */
  filesOffline(): boolean
}

/** A reminder the system shows at its time. */
export interface Reminder {
  /** Names it among the app's reminders (the lead's id): scheduling one of the same id replaces it. */
  id: number
  title: string
  body: string
  /** When, epoch milliseconds. */
  at: number
  /** The app address a tap on it opens. */
  address: string
}

export type ReminderPermission = 'granted' | 'denied' | 'prompt' | 'unsupported'

/**
 * The follow-up reminders: local notifications on a phone, shown whether the app runs or not; in a
 * browser the Notification API once the user allows it, shown by timers while the app is open.
 * A reminder whose time has passed is never shown.
 */
export interface NotificationsPort {
  /** Whether reminders may show; 'unsupported' where nothing can show them. */
  permission(): Promise<ReminderPermission>
  /** Asks the user (from a tap); answers whether reminders may show. */
  allow(): Promise<boolean>
  schedule(reminders: readonly Reminder[]): Promise<void>
  cancelAll(): Promise<void>
  /** A reminder was tapped: `cb` gets the address it opens. */
  onTap(cb: (address: string) => void): () => void
}

export interface Platform {
  http: HttpPort
  storage: StoragePort
  network: NetworkPort
  ui: UiPort
  device: DevicePort
  files: FilesPort
  location: LocationPort
  media: MediaPort
  addressBar: AddressBarPort
  webView: WebViewPort
  contacts: ContactsPort
  webApp: WebAppPort
  /** The reminders' port, loaded with its code on first use (no part of the start). */
  notifications(): Promise<NotificationsPort>
}
