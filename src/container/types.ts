// The surface that pages see. Everything a page may ask of the platform is
// named here, so a native wrap can implement the same interface later.

export type PageParams = Record<string, unknown>

/** Position and size in CSS pixels; 'auto' fills the rest of the window. */
export interface Rect {
  x?: number
  y?: number
  w?: number | 'auto'
  h?: number | 'auto'
  /** Distance kept free at the bottom when h is 'auto' (the tab bar's room). */
  marginBottom?: number
}

export type Side = 'from_right' | 'from_left' | 'from_top' | 'from_bottom'
export type AnimationKind = 'push' | 'movein' | 'none'

export interface Animation {
  type?: AnimationKind
  subType?: Side
  /** Milliseconds. */
  duration?: number
}

export interface OpenWinOptions {
  name: string
  /** Page address (`pages/course`) or an address relative to the caller. */
  url: string
  pageParam?: PageParams
  /** Load the page afresh when a window of that name is open. */
  reload?: boolean
  animation?: Animation
  /** Right swipe closes the window. On by default. */
  slidBackEnabled?: boolean
  bgColor?: string
  bounces?: boolean
  textSelectable?: boolean
}

export interface OpenFrameOptions {
  name: string
  /** Page address, or an http(s) address shown as web content in a sandboxed frame. */
  url: string
  rect?: Rect
  pageParam?: PageParams
  reload?: boolean
  bgColor?: string
  bounces?: boolean
  textSelectable?: boolean
  hidden?: boolean
}

export interface FrameGroupFrame {
  name: string
  url: string
  pageParam?: PageParams
  bgColor?: string
  bounces?: boolean
  textSelectable?: boolean
}

export interface OpenFrameGroupOptions {
  name: string
  rect?: Rect
  background?: string
  /** Swipe between frames. */
  scrollEnabled?: boolean
  index?: number
  /** How many frames to load at once; the rest load on first selection. */
  preload?: number
  frames: FrameGroupFrame[]
}

export interface TabBarItem {
  title: string
  /** Picture addresses relative to the app. */
  icon: string
  iconOn: string
}

export interface TabBarOptions {
  height: number
  background: string
  dividerColor: string
  dividerWidth: number
  items: TabBarItem[]
  index: number
  iconSize: number
  fontSize: number
  titleBottom: number
  color: string
  selectedColor: string
  itemBackground?: string
  /** What a screen reader calls the bar. */
  label?: string
}

export interface CallTarget {
  name: string
  frameName?: string
}

export type PageEvent =
  | 'keyback'
  | 'swiperight'
  | 'scrolltobottom'
  | 'noticeclicked'
  | 'appintent'
  | 'resume'
  | 'pause'

export interface ScrollToBottomOptions {
  /** Distance from the end, in px, that counts as the bottom. */
  threshold?: number
}

/** Answer of a dialog: buttons count from 1 in the order given; 0 means dismissed by the back key. */
export interface DialogResult {
  buttonIndex: number
  text?: string
}

export interface AlertOptions {
  title?: string
  msg?: string
  buttons?: string[]
}

export interface PromptOptions extends AlertOptions {
  text?: string
  type?: 'text' | 'password' | 'number'
}

export interface ActionSheetOptions {
  title?: string
  cancelTitle?: string
  buttons: string[]
}

export type ToastLocation = 'top' | 'middle' | 'bottom'

export interface ToastOptions {
  msg: string
  duration?: number
  location?: ToastLocation
}

export interface ProgressOptions {
  title?: string
  text?: string
  modal?: boolean
}

export interface RefreshHeaderOptions {
  visible?: boolean
  loadingImg?: string
  bgColor?: string
  textColor?: string
  textDown?: string
  textUp?: string
  textLoading?: string
  showTime?: boolean
}

export type StatusBarStyle = 'light' | 'dark'

export type SystemType = 'ios' | 'android' | 'web'

// HTTP ---------------------------------------------------------------------

export type Json = Record<string, unknown>

export interface AjaxOptions {
  url: string
  method?: 'post' | 'get' | 'POST' | 'GET'
  timeout?: number
  data?: {
    values?: Record<string, unknown>
    /** Field name to a local file path in the app's files, or a Blob. */
    files?: Record<string, string | Blob>
  }
  /** Upload progress in percent (0 to 100). */
  onProgress?: (percent: number) => void
}

export interface AjaxError {
  /** 0 for no connection or time-out, otherwise the HTTP status. */
  statusCode: number
  code: 'network' | 'timeout' | 'http' | 'not-json' | 'file'
  msg: string
}

/** Exactly one of the two is set. */
export type AjaxCompletion = (ret: Json | undefined, err: AjaxError | undefined) => void

// SQLite -------------------------------------------------------------------

export type SqlValue = string | number | null
export interface SqlResult<T = Record<string, SqlValue>> {
  status: boolean
  data?: T[]
  msg?: string
}

export interface SqlDatabase {
  open(name: string, path?: string): Promise<SqlResult>
  select<T = Record<string, SqlValue>>(name: string, sql: string, params?: SqlValue[]): Promise<SqlResult<T>>
  execute(name: string, sql: string, params?: SqlValue[]): Promise<SqlResult>
  close(name: string): Promise<SqlResult>
}

// Downloads ----------------------------------------------------------------

export type DownloadState = 'waiting' | 'downloading' | 'paused' | 'done' | 'failed'

export interface DownloadRecord {
  id: number
  url: string
  savePath: string
  totalSize: number
  finishSize: number
  state: DownloadState
  title?: string
  iconPath?: string
  mimeType?: string
  createdAt: number
  /**
   * Why a failed download stopped: `unpaid` (not bought), `refused` (the server said no), `server` (it kept
   * erring), `network` (it stayed away), `quota` (no space left), `size`, `address`, `file`.
   */
  error?: string
  /** The HTTP status that ended a failed download, when one did. */
  status?: number
  /** A waiting download held back: `wifi` while the phone is on a cellular network and downloads are for Wi-Fi only. */
  held?: 'wifi'
}

export interface DownloadQueryAnswer {
  /** Absent when the manager holds no record at all. */
  data?: DownloadRecord[]
}

export interface EnqueueOptions {
  /** The address to fetch, used as given. */
  url: string
  /** Where the file goes in the app's files (`fs://data/12`). */
  savePath: string
  cache?: boolean
  /** Asked for by callers that want it; an unfinished download always continues where it stopped. */
  allowResume?: boolean
  title?: string
  iconPath?: string
  networkTypes?: 'all' | 'wifi'
}

/** `id` of the new record, or why none was made. */
export type EnqueueAnswer = { id: number } | { error: string }

export interface DownloadSpace {
  /** Bytes held by downloaded files. */
  used: number
  /** Bytes the browser still grants the app; null when it does not say. */
  free: number | null
}

export interface DownloadManager {
  enqueue(o: EnqueueOptions): Promise<EnqueueAnswer>
  /** Records with the given ids; an empty list means every record. */
  query(ids: number[]): Promise<DownloadQueryAnswer>
  /** Stops the downloads and deletes their records and files. */
  remove(ids: number[]): Promise<void>
  /** The file of a finished download, or null while it is not complete. */
  finishedFile(id: number): Promise<Blob | null>
  /** The file of a download as far as it got (a partly downloaded video plays its start). */
  file(id: number): Promise<Blob | null>
  space(): Promise<DownloadSpace>
  /** Stops a download under way and keeps its bytes; resolves once it stopped. */
  pause(id: number): Promise<void>
  /** Goes on with a paused download from where it stopped, or tries a failed one again. */
  proceed(id: number): Promise<void>
  /** False when the server keeps the file at this address to those who bought it. */
  mayDownload(url: string): Promise<boolean>
  /** Whether downloads wait for Wi-Fi on a cellular network; null where the browser cannot tell the connection type. */
  wifiOnly(): boolean | null
  /** Keeps the setting in the prefs; downloads wait or go at once. */
  setWifiOnly(on: boolean): void
}

/** What a page sees: the manager, with files handed over as addresses that live as long as the page. */
export interface PageDownloads {
  enqueue(o: EnqueueOptions): Promise<EnqueueAnswer>
  query(ids: number[]): Promise<DownloadQueryAnswer>
  remove(ids: number[]): Promise<void>
  /** Plays the record's file in the app's player over the window (remembering the position under `resumeKey`); false when there is nothing to play. */
  openFile(id: number, title?: string, resumeKey?: string): Promise<boolean>
  /** The finished file, or null while it is not complete (the player takes it as `blob`). */
  finishedFile(id: number): Promise<Blob | null>
  space(): Promise<DownloadSpace>
  pause(id: number): Promise<void>
  proceed(id: number): Promise<void>
  mayDownload(url: string): Promise<boolean>
  wifiOnly(): boolean | null
  setWifiOnly(on: boolean): void
}

// Pictures -----------------------------------------------------------------

export interface PictureOptions {
  sourceType: 'camera' | 'library' | 'album'
  /** The picked picture is handed back in this format. */
  encodingType?: 'jpg' | 'png'
  mediaValue?: 'pic'
  destinationType?: 'url'
  /** Lets the user crop the picture before it is handed back. */
  allowEdit?: boolean
  /** 1 to 100. */
  quality?: number
  saveToPhotoAlbum?: boolean
}

/** `data` is the picked picture's local path, readable by the image filter and uploads; empty when cancelled. */
export interface PictureResult {
  data: string
}

export interface CompressOptions {
  /** A local path: a picked picture or a file of the app's file area. */
  img: string
  /** 0 to 1. */
  quality: number
  /** Size factor, 1 when absent. */
  scale?: number
  /** Where the JPEG goes in the app's file area: `imgPath/imgName`, overwritten. */
  save: { imgPath: string; imgName: string }
}

export interface CompressResult {
  status: boolean
  /** Path of the written file in the app's file area. */
  path?: string
}

export interface ImageFilter {
  compress(o: CompressOptions, cb: (ret: CompressResult) => void): void
}

// Push ---------------------------------------------------------------------

export interface PushNotice {
  title?: string
  content?: string
  extra?: Record<string, unknown>
}

export interface PushService {
  /** Starts the push service; idempotent, its result is not checked. */
  start(): void
  bindAlias(alias: string): void
  /**
   * Each notice that arrives while the app runs, a copy per listener, after its
   * banner is up. Returns the release; the page's end releases it too.
   */
  onNotice(listener: (n: PushNotice) => void): () => void
}

// Sharing and clipboard ------------------------------------------------------

export interface WechatShareOptions {
  appId: string
  /** `session` a chat, `timeline` Moments. */
  scene: 'session' | 'timeline'
  title: string
  description: string
  /** Thumbnail picture address. */
  thumb: string
  contentUrl: string
}

export interface QqShareOptions {
  url: string
  title: string
  description: string
  imgUrl: string
  type: 'QFriend' | 'QZone'
}

export interface ShareService {
  wxInstalled(): Promise<boolean>
  /** True when the share went out. */
  wxShareWebpage(o: WechatShareOptions): Promise<boolean>
  /** QQ reports nothing back. */
  qqShareNews(o: QqShareOptions): void
}

export interface ClipboardService {
  write(text: string): Promise<void>
  read(): Promise<string | undefined>
}

// Payments -----------------------------------------------------------------

/**
 * An order as the app hands it to a payment service: the fields the service
 * receives and the server's signature over them. `cashier` is the service's
 * web cashier address, signed by the server, where a merchant is configured.
 */
export interface PayOrder {
  fields: Record<string, string>
  sign: string
  cashier?: string
}

/** Alipay's answer: result code '9000' means paid, any other code (a cancel included) not paid. */
export interface AlipayResult {
  code: string
}

/** WeChat Pay's answer: true means paid. */
export interface WxpayResult {
  status: boolean
}

export interface PayService {
  /** Rejects when the module cannot be set up. */
  alipay(o: PayOrder): Promise<AlipayResult>
  wxpay(o: PayOrder): Promise<WxpayResult>
}

// Drawing board ------------------------------------------------------------

export interface DrawingBoardOptions {
  /** In the page's own coordinates: the board lies on the page and scrolls with it. */
  rect: { x: number; y: number; w: number; h: number }
  strokeColor?: string
  /** Width of a stroke in CSS pixels. */
  strokeWidth?: number
  /** 'transparent' leaves the saved picture's background clear. */
  bgColor?: string
}

export interface DrawingBoardSaveOptions {
  /** Where the PNG goes in the app's file area, overwritten. */
  savePath: string
  copyToAlbum?: boolean
}

/** `path` is absent when nothing was drawn or the file could not be written. */
export interface DrawingBoardSaveResult {
  status: boolean
  path?: string
  /** Set when there was nothing drawn to save, as opposed to a file that could not be written. */
  empty?: boolean
}

export interface DrawingBoard {
  /** One board per page; opening again replaces it. */
  open(o: DrawingBoardOptions): void
  save(o: DrawingBoardSaveOptions): Promise<DrawingBoardSaveResult>
  clear(): void
  close(): void
}

// Video player ---------------------------------------------------------------

export interface VideoPlayerStyles {
  titleBar?: {
    height?: number
    bg?: string
    titleColor?: string
    titleSize?: number
    /** A back arrow that closes the player (off in the course player). */
    backButton?: boolean
    /** Square buttons at the right of the title bar, in px; their taps are not reported. */
    customButtons?: number[]
  }
  controlBar?: {
    height?: number
    bg?: string
    playSize?: number
    timeSize?: number
    timeColor?: string
    timeWidth?: number
    sliderSize?: number
    trackColor?: string
    playedColor?: string
    fullSize?: number
  }
}

export interface VideoPlayerOptions {
  /** Where the layer lies over the page, in CSS px. */
  rect: { x: number; y: number; w: number; h: number }
  title?: string
  /** The address to play: http(s), or a blob: address the caller keeps alive. */
  path?: string
  /** A file to play instead of `path` (a downloaded copy): the player makes its address and lets it go on close. */
  blob?: Blob
  autoplay?: boolean
  /** Fixed over its window; otherwise it scrolls with the page. */
  fixed?: boolean
  /** Starts in full screen (only from a tap). */
  fullScreen?: boolean
  /** The name the position is remembered under on the device (an episode id); none: nothing is remembered. */
  resumeKey?: string
  styles?: VideoPlayerStyles
}

/** A media address's length, from its metadata only. */
export interface MediaProbe {
  /** Seconds; NaN until known. */
  readonly duration: number
  /** Runs once the length is known (at once when it is). */
  onKnown(cb: (seconds: number) => void): void
}

export interface VideoPlayer {
  /** Opens the player; one open before is closed first. */
  open(o: VideoPlayerOptions): void
  close(): void
  readonly isOpen: boolean
  /** False when no player is open. */
  isFullScreen(): boolean
  /** Loads the metadata of an address without showing it; released with the page. */
  probe(url: string): MediaProbe
  /**
   * A hint: the next open will likely have these options (a tap waiting for the server's yes).
   * The player may ready its layer and load the media now; nothing shows before the open.
   */
  prime(o: VideoPlayerOptions): void
}

export interface PhoneService {
  /**
   * Shows the number in a confirmation and, when the user confirms, opens the
   * dialler with it. True when the call was handed to the phone; false when
   * cancelled or when the number holds nothing dialable (no dialog then).
   */
  call(number: string): Promise<boolean>
}

export interface PageApi {
  readonly winName: string
  /** '' for the main page of a window. */
  readonly frameName: string
  readonly url: string
  readonly pageParam: PageParams
  readonly systemType: SystemType
  readonly winWidth: number
  readonly winHeight: number
  /** True until the page ends. */
  readonly alive: boolean
  /** The page's own root element. */
  readonly el: HTMLElement

  openWin(o: OpenWinOptions): void
  /** Closes the named window, or the caller's own. */
  closeWin(name?: string): void
  /** Closes every window above the named one. */
  closeToWin(name: string): void
  openFrame(o: OpenFrameOptions): void
  /** Closes the named frame of the caller's window, or the caller's own frame. */
  closeFrame(name?: string): void
  setFrameAttr(name: string, attr: { rect?: Rect; hidden?: boolean }): void
  /** Names of the frames open in the caller's window. */
  frameNames(): string[]
  openFrameGroup(o: OpenFrameGroupOptions, onSwitch?: (index: number) => void): void
  setFrameGroupIndex(name: string, index: number): void
  openTabBar(o: TabBarOptions, onClick: (index: number) => void): void
  setTabBarIndex(index: number): void

  /** Runs a named operation of the page in a window (and frame). Values are copied; nothing comes back. */
  execScript(target: CallTarget, op: string, ...args: unknown[]): void
  /** Offers an operation to other pages under a dotted name such as `app.bodyxinxi`. */
  expose(op: string, fn: (...args: never[]) => unknown): void

  on(event: 'scrolltobottom', handler: () => void, options?: ScrollToBottomOptions): () => void
  on(event: PageEvent, handler: (value?: unknown) => void): () => void
  /** Leaves the app. */
  closeApp(): void

  setTimeout(fn: () => void, ms: number): number
  setInterval(fn: () => void, ms: number): number
  clearTimer(id: number): void

  getPrefs(key: string): string
  setPrefs(key: string, value: string): void
  removePrefs(key: string): void

  alert(o: AlertOptions, cb?: (r: DialogResult) => void): void
  confirm(o: AlertOptions, cb?: (r: DialogResult) => void): void
  prompt(o: PromptOptions, cb?: (r: DialogResult) => void): void
  actionSheet(o: ActionSheetOptions, cb?: (r: DialogResult) => void): void
  toast(o: ToastOptions): void
  showProgress(o: ProgressOptions): void
  hideProgress(): void
  setRefreshHeader(o: RefreshHeaderOptions, onRefresh: () => void): void
  refreshHeaderLoadingDone(): void
  setStatusBarStyle(style: StatusBarStyle): void
  /** Blurs the caller's page (radius 0 removes it). */
  setBlur(radius: number): void
  /** Shows a component above the page until closed or the page ends. */
  mountOverlay(component: unknown, props?: Record<string, unknown>): { close(): void }
  /**
   * Takes the back key before the page's window does, once, for something the
   * page laid over itself (a panel in a frame). Returns the release; the page's
   * end releases it too.
   */
  holdBack(onBack: () => void): () => void

  ajax(o: AjaxOptions, cb?: AjaxCompletion): void
  /** Camera or album; the callback gets nothing when the user cancels. */
  getPicture(o: PictureOptions, cb: (ret: PictureResult) => void): void
  readonly imageFilter: ImageFilter

  readonly sqlite: SqlDatabase
  readonly downloads: PageDownloads
  readonly push: PushService
  readonly share: ShareService
  readonly clipboard: ClipboardService
  readonly pay: PayService
  readonly drawingBoard: DrawingBoard
  readonly player: VideoPlayer
  readonly phone: PhoneService
}
