export interface Connectivity {
  /** True when the current connection is Wi-Fi (or one the platform counts as not metered). */
  isWifi(): Promise<boolean>;
  /**
   * True when the current connection costs the user by the byte: one the
   * platform reports as metered or as cellular. An unknown connection is not
   * metered, so a large download is asked about only when the platform says so.
   */
  isMetered(): Promise<boolean>;
  /**
   * False when the platform knows the device has no connection at all (no
   * network, flight mode). A connection it cannot judge counts as online:
   * a request then fails or not on its own, and says so.
   */
  isOnline(): Promise<boolean>;
}
