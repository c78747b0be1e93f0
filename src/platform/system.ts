/** System information, app information and small device services. */
export interface SafeAreaInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface SystemInfo {
  /** "android", "ios", "harmonyos" or "web". */
  platform: string;
  osName: string;
  osVersion: string;
  deviceModel: string;
  windowWidth: number;
  windowHeight: number;
  screenWidth: number;
  screenHeight: number;
  pixelRatio: number;
  statusBarHeight: number;
  safeAreaInsets: SafeAreaInsets;
  /** Whether the system is in dark mode (information only; the app has its own theme). */
  systemDark: boolean;
}

export interface AppInfo {
  name: string;
  versionName: string;
  versionCode: string;
}

/** A release package the user agreed to fetch. */
export interface UpdatePackage {
  /** http(s) address of the package or of its download page. */
  url: string;
  /** Announced size; 0 when unknown. */
  sizeBytes: number;
  /** Announced SHA-256 in hex; "" when none was published. */
  sha256: string;
}

export interface SystemService {
  getSystemInfo(): SystemInfo;
  getAppInfo(): AppInfo;
  /** The version code of the installed package (the same as the app's in a browser). */
  getInstalledVersionCode(): Promise<string>;
  /**
   * Opens an address with the system (browser, or the app behind a scheme).
   * An "intent://" address opens only as a browsable intent: a shell drops any
   * explicit component or selector it names. Rejects when no application takes it.
   */
  openExternal(url: string): Promise<void>;
  /**
   * Hands a release package over. A shell that downloads the package itself
   * fetches it over HTTPS only and installs nothing whose SHA-256 differs
   * from a non-empty `sha256`; a browser installs nothing and opens the
   * address in a new tab.
   */
  openUpdatePackage(pkg: UpdatePackage): Promise<void>;
  /** The app's page of the system settings; rejects where there is none (a browser). */
  openAppSettings(): Promise<void>;
  quitApp(): void;
  lockOrientation(orientation: 'portrait-primary' | 'portrait' | 'landscape' | 'any'): Promise<void>;
  /** Tells the native runtime that the user accepted the privacy policy. */
  agreePrivacy(): void;
  /** Native device identifiers; the browser has none and answers "". */
  getDeviceIdentifier(): Promise<string>;
}

export interface ClipboardService {
  setText(text: string): Promise<void>;
  getText(): Promise<string>;
}

export type NetworkType = 'wifi' | '2g' | '3g' | '4g' | '5g' | 'ethernet' | 'unknown' | 'none';

export interface NetworkService {
  getNetworkType(): Promise<NetworkType>;
  isOnline(): boolean;
  /** Returns the function that stops listening. */
  onChange(listener: (status: { isConnected: boolean; networkType: NetworkType }) => void): () => void;
}
