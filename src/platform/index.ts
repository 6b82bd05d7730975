// The one doorway to the phone platform. Pages, components and the common modules reach
// storage, navigation, the UI kit, the network and the device only through this interface:
// `uni.ts` implements it over uni.*, `fake.ts` records and scripts it for tests.

export interface StorageService {
  /** An absent key reads as an empty text. Records and lists come back as stored. */
  get(key: string): any
  set(key: string, value: unknown): void
  remove(key: string): void
}

export interface PageEntry {
  route: string
  options: Record<string, string>
}

export interface NavService {
  navigateTo(url: string): Promise<void>
  redirectTo(url: string): Promise<void>
  reLaunch(url: string): Promise<void>
  switchTab(url: string): Promise<void>
  navigateBack(delta?: number): Promise<void>
  /** The page stack, bottom first. */
  pages(): PageEntry[]
}

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  duration?: number
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  [key: string]: unknown
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
  [key: string]: unknown
}

export interface UiService {
  toast(options: ToastOptions): void
  modal(options: ModalOptions): Promise<ModalResult>
  /** Closes the dialog opened by the latest `modal` call, when it is still open. */
  closeModal(): void
  showLoading(title: string, mask?: boolean): void
  hideLoading(): void
  hideTabBar(): void
  stopPullDownRefresh(): void
  /**
   * Resolves once the app's first screen has painted, for the work that must not hold it
   * (at once where that cannot be told).
   */
  painted(): Promise<void>
}

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST' | 'PUT' | 'DELETE'
  headers: Record<string, string>
  /** Already encoded body (form-encoded or JSON text); empty for GET. */
  body?: string
  timeout: number
}

export interface HttpReply {
  statusCode: number
  headers: Record<string, string | string[] | undefined>
  /** The body parsed from JSON, or the text as it came when it is not JSON. */
  data: unknown
}

export interface TransportService {
  /** Resolves with any reply the server gave; rejects when there is no reply at all. */
  request(req: HttpRequest): Promise<HttpReply>
}

export interface UploadRequest {
  url: string
  filePath: string
  name: string
  formData: Record<string, unknown>
  headers: Record<string, string>
  timeout: number
}

export interface UploadReply {
  statusCode: number
  /** The reply body as text. */
  data: string
}

export interface DownloadRequest {
  url: string
  headers: Record<string, string>
  timeout: number
}

export interface DownloadReply {
  statusCode: number
  tempFilePath: string
  /** The first bytes of the body, enough to tell a spreadsheet ("PK") from an error page. */
  head: string
  /** The reply's Content-Disposition header ('' when it has none or the platform does not tell). */
  disposition?: string
}

export interface FileService {
  upload(req: UploadRequest): Promise<UploadReply>
  download(req: DownloadRequest): Promise<DownloadReply>
  /** Keeps a downloaded file for good, under `fileName` where given; answers where it lies. */
  saveFile(tempFilePath: string, fileName?: string): Promise<string>
  /** Opens a saved file; in the browser it arrives as a download named `fileName`. */
  openDocument(filePath: string, fileType: string, fileName?: string): Promise<void>
}

export interface Position {
  latitude: number
  longitude: number
}

export interface ChosenPlace extends Position {
  name: string
  address: string
}

export interface LocationService {
  /** Rejects when the position cannot be had (permission refused, no fix). */
  getLocation(): Promise<Position>
  chooseLocation(): Promise<ChosenPlace>
  openLocation(place: Position & { name?: string; address?: string }): Promise<void>
}

export interface PickedFile {
  path: string
  size: number
  /** The file's own name, where the platform tells it (chosen files). */
  name?: string
}

export interface ImageInfo {
  width: number
  height: number
  path: string
  type?: string
  orientation?: string
}

export interface MediaService {
  chooseImage(options: { count: number; sourceType: ('camera' | 'album')[]; sizeType?: ('original' | 'compressed')[] }): Promise<PickedFile[]>
  chooseVideo(options: { sourceType: ('camera' | 'album')[] }): Promise<PickedFile>
  chooseFile(options: { count: number }): Promise<PickedFile[]>
  getImageInfo(src: string): Promise<ImageInfo>
  compressImage(src: string, quality: number): Promise<PickedFile>
  /** `quality` is the platform's level ("low", "medium", "high"); default "medium". */
  compressVideo(src: string, quality?: 'low' | 'medium' | 'high'): Promise<PickedFile>
  /** `longPress` offers actions on a long press of a picture, where the platform has them. */
  previewImage(urls: string[], current?: string | number, longPress?: PreviewActions): void
  saveImageToPhotosAlbum(filePath: string): Promise<void>
}

export interface PreviewActions {
  items: string[]
  /** `tapIndex` is the chosen item, `index` the picture's. */
  onTap(tapIndex: number, index: number): void
  onFail?(errMsg: string): void
}

export interface FaceCaptureResult {
  /** 200 when a face was captured. */
  code: number
  /** The face picture as base64 text, on code 200. */
  base64Image?: string
  message?: string
}

export interface FaceService {
  /** Android: the face plugin asks for the permissions it needs (its answer is of no use to callers); other platforms answer true at once. */
  requestPermission(): Promise<boolean>
  /** Initialises the face plugin and runs one capture (with voice prompts unless `voice` is false). */
  capture(options?: { voice?: boolean }): Promise<FaceCaptureResult>
}

export interface SystemInfo {
  platform: string
  brand: string
  statusBarHeight: number
  screenWidth: number
  windowWidth: number
}

/** A share handed to the platform's share service (a mini-program card is `type` 5). */
export interface SharePayload {
  provider: string
  scene: string
  type: number
  title: string
  imageUrl: string
  miniProgram: { id: string; path: string; type: number; webUrl: string }
}

/** One share service of the platform (the messaging app's is "weixin"). */
export interface ShareChannel {
  id: string
  sendText(content: string): Promise<void>
  openCustomerService(corpId: string, url: string): Promise<void>
}

export interface ShareService {
  /** Rejects where the platform has no share service for the payload (a browser has none). */
  share(payload: SharePayload): Promise<void>
  /** The platform's share services (none in a browser); rejects when it cannot list them. */
  services(): Promise<ShareChannel[]>
  /** Whether other apps can be launched or their market pages opened here (the phone app only). */
  canLaunchApps(): boolean
  appInstalled(packageName: string): boolean
  launchApp(packageName: string): Promise<void>
  /** Opens an outside address (an app-market link) with the system. */
  openUrl(url: string): Promise<void>
  /** Opens an app's page in the App Store by its store id. */
  openAppStore(storeId: string): Promise<void>
  /** False while the app is in the background. */
  inForeground(): boolean
}

export interface PaymentOrder {
  /** "wxpay", "alipay", "baidu", "toutiao"; empty when the order has no provider. */
  provider: string
  [key: string]: unknown
}

export interface SubscriptionService {
  /** The user's choices so far, by message template id ("accept", "reject", "ban", ...). */
  settings(): Promise<Record<string, string>>
  /** Asks the user to subscribe to the templates; answers the choice by template id. */
  request(ids: string[]): Promise<Record<string, string>>
  /** Opens the platform's permission settings, with the subscriptions. */
  openSettings(): Promise<void>
}

export interface NetworkService {
  /** Whether the device has a network connection now. */
  connected(): Promise<boolean>
  /** Calls `listener` on every change of the connection; answers the function that stops it. */
  onChange(listener: (connected: boolean) => void): () => void
}

export interface Rect {
  width: number
  height: number
  left: number
  top: number
}

/** One open socket. Its callbacks are set once; `onClose` also reports a failed connection. */
export interface SocketConnection {
  send(text: string): void
  close(): void
  onOpen(cb: () => void): void
  onMessage(cb: (text: string) => void): void
  onClose(cb: () => void): void
}

export interface SocketService {
  /** `url` is a ws:// or wss:// address, or a path of this origin ("/im/socket") in the browser. */
  connect(url: string, timeout: number): SocketConnection
}

export interface Platform {
  storage: StorageService
  nav: NavService
  ui: UiService
  transport: TransportService
  files: FileService
  location: LocationService
  media: MediaService
  face: FaceService
  share: ShareService
  systemInfo(): SystemInfo
  /** Laid-out size of an element of a component (`instance` is the component's proxy). */
  measure(instance: unknown, selector: string): Promise<Rect | null>
  /** `quiet` keeps the platform's own "copied" toast from showing. */
  setClipboard(text: string, quiet?: boolean): Promise<void>
  socket: SocketService
  makePhoneCall(phone: string): Promise<void>
  network: NetworkService
  /** Starts a payment with the provider's own service; answers the payment's answer. */
  pay(order: PaymentOrder): Promise<unknown>
  subscriptions: SubscriptionService
  /** The share information behind a share ticket (mini-program only; fails elsewhere). */
  shareInfo(ticket: string, timeout: number): Promise<Record<string, unknown>>
}
