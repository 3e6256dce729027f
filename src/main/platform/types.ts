/**
 * What the core asks of the desktop it runs on. The composition root builds one `Platform`
 * (the real one, or the scripted one when QVL_TEST_PLATFORM is set) and hands the parts to
 * the services that need them; nothing else in the core touches the OS shell.
 */

export interface FileFilter {
  name: string;
  /** Extensions without the dot; ["*"] means any file. */
  extensions: string[];
}

export interface OpenFileOptions {
  title: string;
  filters?: FileFilter[];
  defaultPath?: string;
}

export interface OpenFolderOptions {
  title: string;
  defaultPath?: string;
  /** The dialog lets the user create a folder. */
  createFolder?: boolean;
}

export interface SaveFileOptions {
  title: string;
  /** A full path: the folder to open and the proposed name. */
  defaultPath: string;
  filters?: FileFilter[];
}

/** Native dialogs. Each resolves to the chosen path, or null when the user cancels. */
export interface Dialogs {
  openFile(options: OpenFileOptions): Promise<string | null>;
  openFolder(options: OpenFolderOptions): Promise<string | null>;
  saveFile(options: SaveFileOptions): Promise<string | null>;
  /** A blocking-style error box; resolves once shown (or when no dialog tool exists). */
  showErrorBox(title: string, message: string): Promise<void>;
}

export interface Clipboard {
  writeText(text: string): Promise<void>;
}

export interface Shell {
  /** Opens a folder or file with the system's handler; resolves to "" or the system's reason for failing. */
  openPath(target: string): Promise<string>;
  /** Opens an http(s) link in the user's browser. */
  openExternal(url: string): Promise<void>;
}

export interface NotificationRequest {
  title: string;
  body: string;
  silent?: boolean;
  onClick?: () => void;
}

export interface Notifications {
  isSupported(): boolean;
  show(request: NotificationRequest): void;
}

/** The XDG user folders, with their usual fallbacks. */
export interface WellKnownFolders {
  /** Where application data lives: $XDG_CONFIG_HOME or ~/.config. */
  appData(): string;
  /** Where files that can be made again live: $XDG_CACHE_HOME or ~/.cache. */
  cache(): string;
  videos(): string;
  documents(): string;
  pictures(): string;
}

/** Per-user encryption of secrets (AES-256-GCM under a per-user master key). */
export interface SecretEncryption {
  isAvailable(): boolean;
  encrypt(plain: string): Buffer;
  /** Throws when the bytes cannot be decrypted for this user. */
  decrypt(data: Buffer): string;
}

export interface HttpRequestInit extends Omit<RequestInit, 'redirect'> {
  /** Only downloads follow redirects; a service call gets the 3xx answer itself. */
  followRedirects?: boolean;
}

/** The one way the core reaches outside services and download servers. */
export interface HttpClient {
  request(url: string, init?: HttpRequestInit): Promise<Response>;
}

/** Where the certificate authorities that TLS connections made by outside programs trust are kept. */
export interface TlsTrust {
  /** A PEM bundle file, or null when the system has none. */
  caFile(): string | null;
}

export interface Platform {
  http: HttpClient;
  tls: TlsTrust;
  dialogs: Dialogs;
  clipboard: Clipboard;
  shell: Shell;
  notifications: Notifications;
  folders: WellKnownFolders;
  encryption: SecretEncryption;
}
