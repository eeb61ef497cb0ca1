export interface Connectivity {
  /** True when the current connection is Wi-Fi (or one the platform counts as not metered). */
  isWifi(): Promise<boolean>;
  /**
   * True when the current connection costs the user by the byte: one the
   * platform reports as metered or as cellular. An unknown connection is not
   * metered, so a large download is asked about only when the platform says so.
   */
  isMetered(): Promise<boolean>;
}
