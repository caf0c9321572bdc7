import type { AnswerMemoryPort } from './answers';
import type { ChatPort } from './chat';
import type { EventsPort } from './events';
import type { ExternalPort } from './external';
import type { FilesPort } from './files';
import type { SharePort } from './share';
import type { HttpPort } from './network';
import type { LocationPort } from './location';
import type { LogPort } from './log';
import type { MediaPort } from './media';
import type { NavigationPort } from './navigation';
import type { NoticesPort } from './notices';
import type { OAuthPort } from './oauth';
import type { PermissionsPort } from './permissions';
import type { PhonePort } from './phone';
import type { PushPort } from './push';
import type { SplashPort } from './splash';
import type { StoragePort } from './storage';
import type { SystemPort } from './system';
import type { TimersPort } from './timers';
import type { UploadPort } from './upload';

export type * from './answers';
export type * from './chat';
export { CHAT_ERROR_CODE, CHAT_EVENT, CHAT_TYPES } from './chat';
export type * from './events';
export type * from './external';
export type * from './files';
export type * from './share';
export type * from './network';
export type * from './location';
export type * from './log';
export type * from './media';
export type * from './navigation';
export type * from './notices';
export type * from './oauth';
export type * from './permissions';
export type * from './phone';
export type * from './push';
export type * from './splash';
export type * from './storage';
export type * from './system';
export type * from './timers';
export type * from './upload';

/** Everything the client asks of the shell it runs in. */
export interface Platform {
  storage: StoragePort;
  http: HttpPort;
  upload: UploadPort;
  notices: NoticesPort;
  navigation: NavigationPort;
  system: SystemPort;
  location: LocationPort;
  phone: PhonePort;
  permissions: PermissionsPort;
  push: PushPort;
  events: EventsPort;
  timers: TimersPort;
  splash: SplashPort;
  external: ExternalPort;
  chat: ChatPort;
  log: LogPort;
  /** The picture viewer; a shell without one shows nothing. */
  media?: MediaPort;
  /** WeChat authorisation; a shell without it offers no WeChat login. */
  oauth?: OAuthPort;
  /** Last answers of public reads for offline use; a shell without it shows nothing offline. */
  answers?: AnswerMemoryPort;
  /** Hands exported files to the user; a shell without it offers no export. */
  files?: FilesPort;
  /** The system's share sheet, or the clipboard; a shell without it offers no sharing. */
  share?: SharePort;
}
