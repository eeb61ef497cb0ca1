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
   * False when the device has no connection at all, as the platform reports
   * it. A failed request says nothing about the line (a server that resets,
   * a body cut short); this is what tells "offline". A status that cannot be
   * read counts as online, so that a wait for the line never lasts on a guess.
   */
  isOnline(): Promise<boolean>;
}
