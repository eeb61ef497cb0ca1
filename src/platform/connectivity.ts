export interface Connectivity {
  /** True when the current connection is Wi-Fi (or one the platform counts as not metered). */
  isWifi(): Promise<boolean>;
}
