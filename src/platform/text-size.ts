/** The system's text size setting (the phone's accessibility text size). */
export interface SystemTextSize {
  /**
   * The text size the user chose in the system's settings, as a factor of
   * the normal size (1.3 for 130 %). Read anew on each call: the setting may
   * change while the app runs in the background.
   */
  preferredScale(): Promise<number>;
}
