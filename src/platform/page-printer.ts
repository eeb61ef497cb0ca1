/**
 * Printing an article page: the system's print where the platform has one
 * for a page (a browser's print dialog, which also saves a PDF), else the
 * page handed out of the app as a file through the share sheet, whose
 * actions offer printing (the phone shells: iOS's share sheet prints an HTML
 * file; Android hands it to a print service or a viewer that prints).
 */

/** A page to print: a whole HTML document, its print style sheet included, in which no script runs. */
export interface PrintJob {
  /** The article's name (the print dialog's and the file's title). */
  title: string;
  html: string;
  /** The file name where the page leaves the app as a file ("Sepsis.html"). */
  fileName: string;
}

/** How a print ended: handed to the system, or the user closed its sheet without printing. */
export type PrintOutcome = 'printed' | 'cancelled';

export interface PagePrinter {
  /**
   * Opens the system's print for `job`.
   *
   * @returns "printed" once the page went to the system's print (a browser
   *   does not tell whether the user then printed or cancelled its dialog),
   *   "cancelled" when the user closed the share sheet. Rejects when the
   *   page cannot be handed over at all.
   */
  print(job: PrintJob): Promise<PrintOutcome>;
}
