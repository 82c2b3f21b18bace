import type { CatalogueStore } from '../collection/catalogue-store';
import type { AlertService, ApiService } from './api-service';
import type { AppStateService } from './app-state-service';
import type { AuthService } from './auth-service';
import type { CartService } from './cart-service';
import type { DraftService } from './drafts';
import type { Outbox } from './outbox';
import type {
  ActionSheetPort,
  AlertPort,
  AppExitPort,
  BackButtonPort,
  BrowserPort,
  CameraPort,
  CropperPort,
  FileReaderPort,
  FileSystemPort,
  IdSource,
  MessageBoxPort,
  PlatformPort,
  SharePort,
  Timers,
} from './ports';
import type { Navigator } from './router';
import type { ScreenKey } from './routes';
import type { SettingsService } from './settings-service';
import type { Translator } from './translator';
import type { UiThread } from './ui-thread';

/** Everything a screen may be given; built once in the composition root. */
export interface AppServices {
  api: ApiService;
  alert: AlertService;
  auth: AuthService;
  settings: SettingsService;
  cart: CartService;
  appState: AppStateService;
  translate: Translator;
  router: Navigator;
  ui: UiThread;
  timers: Timers;
  platform: PlatformPort;
  alerts: AlertPort;
  actionSheet: ActionSheetPort;
  camera: CameraPort;
  cropper: CropperPort;
  fileReader: FileReaderPort;
  fileSystem: FileSystemPort;
  messageBox: MessageBoxPort;
  backButton: BackButtonPort;
  exit: AppExitPort;
  browser: BrowserPort;
  share: SharePort;
  ids: IdSource;
  /** Donations and deposits not yet answered by the server. */
  outbox: Outbox;
  drafts: DraftService;
  /** The last catalogue read from the server, kept on the phone. */
  catalogue: CatalogueStore;
  /** Starts loading the code of screens about to be shown (the transactions tab is also made ahead); optional. */
  preload?: (keys: ScreenKey[]) => void;
}
