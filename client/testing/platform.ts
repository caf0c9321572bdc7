import { operationPaths } from '../api';
import type { Platform, StorageValue } from '../platform';
import { MemoryAnswers } from './answers';
import { RecordedShare, SavedFiles } from './files';
import { FakeChat } from './chat';
import { FakeClock, flush } from './clock';
import {
  FakeExternal,
  FakeLocation,
  FakeMedia,
  FakeOAuth,
  FakePermissions,
  FakePhone,
  FakePush,
  FakeSplash,
  FakeSystem,
  FakeUpload,
  MemoryLog,
} from './device';
import { MemoryEvents } from './events';
import { ScriptedHttp } from './scriptedHttp';
import { RecordedNavigation } from './navigation';
import { RecordedNotices } from './notices';
import { MemoryStorage } from './storage';

export interface TestPlatformOptions {
  /** What storage holds before anything runs. */
  storage?: Record<string, StorageValue>;
  /** Start instant (ms since the epoch, or a Date); device time zone is the test process's. */
  now?: number | Date;
  /** The page the stack starts with (default: the entry page). */
  startPage?: string;
  /** Operating-system name the system info reports (default "android"). */
  os?: string;
}

/** Every port in memory, typed as the fakes so tests reach their controls. */
export interface TestPlatform extends Platform {
  storage: MemoryStorage;
  http: ScriptedHttp;
  upload: FakeUpload;
  notices: RecordedNotices;
  navigation: RecordedNavigation;
  system: FakeSystem;
  location: FakeLocation;
  phone: FakePhone;
  permissions: FakePermissions;
  push: FakePush;
  events: MemoryEvents;
  timers: FakeClock;
  splash: FakeSplash;
  external: FakeExternal;
  chat: FakeChat;
  log: MemoryLog;
  media: FakeMedia;
  oauth: FakeOAuth;
  answers: MemoryAnswers;
  files: SavedFiles;
  share: RecordedShare;
  /** Same object as `timers`. */
  clock: FakeClock;
  /** Same object as `navigation`. */
  nav: RecordedNavigation;
  /** Lets pending promise continuations run. */
  flush(): Promise<void>;
}

export function createTestPlatform(options: TestPlatformOptions = {}): TestPlatform {
  const start =
    options.now === undefined ? undefined : typeof options.now === 'number' ? options.now : options.now.getTime();
  const clock = new FakeClock(start);
  const navigation = new RecordedNavigation(options.startPage);
  const system = new FakeSystem();
  if (options.os) system.info.osName = options.os;
  const paths = operationPaths as Record<string, string>;
  return {
    storage: new MemoryStorage(options.storage),
    http: new ScriptedHttp((name) => paths[name]),
    upload: new FakeUpload(),
    notices: new RecordedNotices(),
    navigation,
    nav: navigation,
    system,
    location: new FakeLocation(),
    phone: new FakePhone(),
    permissions: new FakePermissions(),
    push: new FakePush(),
    events: new MemoryEvents(),
    timers: clock,
    clock,
    splash: new FakeSplash(),
    external: new FakeExternal(),
    chat: new FakeChat(() => clock.now()),
    log: new MemoryLog(),
    media: new FakeMedia(),
    oauth: new FakeOAuth(),
    answers: new MemoryAnswers(),
    files: new SavedFiles(),
    share: new RecordedShare(),
    flush: () => flush(),
  };
}
