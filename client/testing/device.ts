import type {
  AndroidPermission,
  ChosenLocation,
  ExternalPort,
  GeoAddress,
  GeoPoint,
  HttpOutcome,
  LocalFile,
  LocationAnswer,
  LocationPort,
  LogPort,
  MediaPort,
  OAuthAnswer,
  OAuthPort,
  MapHandle,
  MapMarker,
  PermissionResult,
  PermissionsPort,
  PhonePort,
  PushMessage,
  PushSubscriptionKeys,
  PushPort,
  SplashPort,
  SystemInfo,
  SystemPort,
  UploadPort,
  UploadRequest,
} from '../platform';

export class FakeSystem implements SystemPort {
  info: SystemInfo = {
    osName: 'android',
    appVersionCode: 203,
    appVersion: '2.0.3',
    statusBarHeight: 24,
    windowWidth: 375,
    windowHeight: 812,
  };
  /** When false, getSystemInfo waits until `answer()` is called. */
  answerAtOnce = true;
  /**
   * Resolvers of the calls made while `answerAtOnce` is false, oldest first.
   */
  private waiting: Array<(info: SystemInfo) => void> = [];

  getSystemInfo(): Promise<SystemInfo> {
    if (this.answerAtOnce) return Promise.resolve({ ...this.info });
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  getSystemInfoSync(): SystemInfo {
    // A copy, so a caller that changes the result leaves `info` as the test set it.
    return { ...this.info };
  }

  /** Answers the held getSystemInfo calls. */
  answer(): void {
    // `splice(0)` empties the list first, so each held call is answered once. `info` is read now,
    // so changes made since the call are included. `answerAtOnce` stays as it was: if still false,
    // later calls wait for another `answer()`.
    for (const resolve of this.waiting.splice(0)) resolve({ ...this.info });
  }
}

export class FakeMap implements MapHandle {
  markers: MapMarker[] = [];
  center: GeoPoint | null = null;
  included: GeoPoint[] = [];

  setMarkers(markers: MapMarker[], clear = true): void {
    // With marker a shown, setting [b] leaves [b], while setting [b] with `clear` false leaves [a,
    // b]. The array is new either way, but the marker objects are shared with the caller.
    this.markers = clear ? [...markers] : [...this.markers, ...markers];
  }

  moveToLocation(point: GeoPoint): void {
    this.center = { ...point };
  }

  includePoints(points: GeoPoint[]): void {
    this.included = [...points];
  }
}

export class FakeLocation implements LocationPort {
  /** What getLocation answers (see `at` and `failWith`). */
  position: LocationAnswer = { ok: true, position: { latitude: 31.4912, longitude: 120.3119 } };
  /** What the chooser answers next; null: the user cancels. */
  chosen: ChosenLocation | null = null;
  /**
   * Independent of `position`: turning this off does not make getLocation fail.
   */
  serviceEnabled = true;
  readonly requests: Array<{ geocode?: boolean }> = [];
  readonly opened: Array<GeoPoint & { name?: string; address?: string; scale?: number }> = [];
  readonly chooserCalls: Array<Partial<GeoPoint> | undefined> = [];
  readonly maps = new Map<string, FakeMap>();

  getLocation(options?: { geocode?: boolean }): Promise<LocationAnswer> {
    this.requests.push({ ...options });
    // A deep copy, because the answer nests `position` and `address`, which a spread would leave
    // shared with the fake.
    return Promise.resolve(structuredCopy(this.position));
  }

  isLocationServiceEnabled(): Promise<boolean> {
    return Promise.resolve(this.serviceEnabled);
  }

  chooseLocation(options?: Partial<GeoPoint>): Promise<ChosenLocation | null> {
    // Recorded as passed, so a call without options shows up as undefined.
    this.chooserCalls.push(options);
    return Promise.resolve(this.chosen ? { ...this.chosen } : null);
  }

  openLocation(options: GeoPoint & { name?: string; address?: string; scale?: number }): Promise<boolean> {
    this.opened.push({ ...options });
    return Promise.resolve(true);
  }

  map(id: string): FakeMap {
    let map = this.maps.get(id);
    // Created on first use and then kept, so a test asking for the same id gets the very map the
    // app drew on.
    if (!map) this.maps.set(id, (map = new FakeMap()));
    return map;
  }

  /** Makes getLocation fail. */
  failWith(message = 'getLocation:fail'): void {
    this.position = { ok: false, message };
  }

  /** Makes getLocation answer this point (with an address when given). */
  at(latitude: number, longitude: number, address?: GeoAddress): void {
    // Without an address the key is left out altogether, not set to undefined.
    this.position = { ok: true, position: address ? { latitude, longitude, address } : { latitude, longitude } };
  }
}

function structuredCopy<T>(value: T): T {
  // The JSON round trip suits plain data only; properties holding undefined are dropped.
  return JSON.parse(JSON.stringify(value)) as T;
}

export class FakePermissions implements PermissionsPort {
  /** Result per permission; granted by default. */
  results: Partial<Record<AndroidPermission, PermissionResult>> = {};
  iosLocation = 'authorized';
  readonly asked: AndroidPermission[] = [];
  settingsOpened = 0;

  requestAndroid(permission: AndroidPermission): Promise<PermissionResult> {
    this.asked.push(permission);
    // `??` lets a configured 0 (refused) through; `||` would turn it into 1 (granted).
    return Promise.resolve(this.results[permission] ?? 1);
  }

  queryIosLocation(): Promise<string> {
    return Promise.resolve(this.iosLocation);
  }

  openAppSettings(): void {
    this.settingsOpened++;
  }
}

export class FakePhone implements PhonePort {
  readonly dialled: string[] = [];

  vibrations = 0;

  makePhoneCall(phoneNumber: string): Promise<boolean> {
    this.dialled.push(phoneNumber);
    return Promise.resolve(true);
  }

  vibrateShort(): void {
    this.vibrations++;
  }
}

export class FakePush implements PushPort {
  private handlers: Array<(message: PushMessage) => void> = [];
  /** The keys `subscribe` was asked with; what it answers is `subscription` (null: refused). */
  readonly subscribeKeys: string[] = [];
  subscription: PushSubscriptionKeys | null = {
    endpoint: 'https://push.test/1',
    keys: { p256dh: 'p256', auth: 'auth' },
  };

  subscribe(applicationServerKey: string): Promise<PushSubscriptionKeys | null> {
    this.subscribeKeys.push(applicationServerKey);
    return Promise.resolve(this.subscription);
  }

  onMessage(handler: (message: PushMessage) => void): () => void {
    this.handlers.push(handler);
    return () => {
      // Removes by identity: a function registered twice is dropped entirely by either of its
      // unsubscribe calls.
      this.handlers = this.handlers.filter((h) => h !== handler);
    };
  }

  /** Delivers a push message. */
  deliver(message: PushMessage = { type: 'receive', content: 'hello' }): void {
    // Loops over a copy, so a handler added during delivery first hears the next message.
    for (const handler of [...this.handlers]) handler(message);
  }

  get subscribers(): number {
    return this.handlers.length;
  }
}

export class FakeSplash implements SplashPort {
  closed = false;
  closeCount = 0;
  /** Hook for tests that need the moment (e.g. which page was on top). */
  onClose?: () => void;

  close(): void {
    this.closed = true;
    this.closeCount++;
    // Runs after the flag and count are updated, so the hook already sees this close.
    this.onClose?.();
  }
}

export class FakeExternal implements ExternalPort {
  readonly opened: string[] = [];

  openURL(url: string): void {
    this.opened.push(url);
  }
}

export class MemoryLog implements LogPort {
  readonly entries: Array<{ level: 'debug' | 'error'; args: unknown[] }> = [];

  debug(...args: unknown[]): void {
    this.entries.push({ level: 'debug', args });
  }

  error(...args: unknown[]): void {
    this.entries.push({ level: 'error', args });
  }

  /** Every entry as one text line each. */
  get lines(): string[] {
    // Texts stay bare and other values become JSON: `'code', { a: 1 }` reads `code {"a":1}`. An
    // Error usually shows as `{}`, as its message is not enumerable; look in `entries` for it.
    return this.entries.map((e) => e.args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
  }
}

/** Uploads wait like scripted HTTP requests; picked images come from `picks`. */
export class FakeUpload implements UploadPort {
  readonly uploads: Array<UploadRequest & { state: 'pending' | 'answered'; answer(outcome: HttpOutcome): void }> = [];
  /** The files the next chooseImages resolves with (up to the count asked). */
  picks: LocalFile[] = [];
  readonly chooserCalls: Array<{ count: number }> = [];

  uploadFile(request: UploadRequest): Promise<HttpOutcome> {
    return new Promise((resolve) => {
      const upload = {
        ...request,
        state: 'pending' as 'pending' | 'answered',
        // Changes the same object that `uploads` holds, which is how `pending` stops listing it. A
        // second answer has no effect, because a promise settles only once.
        answer: (outcome: HttpOutcome) => {
          upload.state = 'answered';
          resolve(outcome);
        },
      };
      this.uploads.push(upload);
    });
  }

  chooseImages(options: { count: number }): Promise<LocalFile[]> {
    this.chooserCalls.push({ count: options.count });
    // With three picks and a count of 2, the first two are returned. `picks` itself is not
    // shortened, so the next call offers the same files.
    return Promise.resolve(this.picks.slice(0, options.count).map((f) => ({ ...f })));
  }

  get pending() {
    // Filtered afresh on each read and still in call order, so the first entry is the oldest
    // unanswered upload.
    return this.uploads.filter((u) => u.state === 'pending');
  }

  /** Answers the oldest pending upload with `data.mediaPath`. */
  respond(mediaPath: string): void {
    const upload = this.pending[0];
    if (!upload) throw new Error('no pending upload');
    // Body code 0 marks success, the same shape that `ok` builds.
    upload.answer({ kind: 'response', status: 200, body: { code: 0, msg: '', data: { mediaPath } }, headers: {} });
  }

  /** Fails the oldest pending upload at the transport level. */
  fail(): void {
    const upload = this.pending[0];
    if (!upload) throw new Error('no pending upload');
    // Resolves with a failure outcome, so the uploading code has to check `kind`; a catch block
    // would not see it.
    upload.answer({ kind: 'failure', reason: 'network', message: 'network' });
  }
}

export class FakeMedia implements MediaPort {
  readonly previews: Array<{ urls: string[]; current?: number; loop?: boolean }> = [];

  previewImage(options: { urls: string[]; current?: number; loop?: boolean }): void {
    // `urls` is copied separately, since the spread alone would keep the caller's array and show
    // its later changes.
    this.previews.push({ ...options, urls: [...options.urls] });
  }
}

export class FakeOAuth implements OAuthPort {
  /** What the next authorisation answers. */
  answer: OAuthAnswer = { ok: true, code: 'wx-code-1' };
  readonly asked: string[] = [];

  authorize(provider: 'weixin'): Promise<OAuthAnswer> {
    this.asked.push(provider);
    return Promise.resolve({ ...this.answer });
  }
}
