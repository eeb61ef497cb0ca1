/**
 * Printing in the phone shells: neither web view prints a page of its own
 * (`print()` does nothing in Android's WebView and WKWebView), so the page
 * leaves the app as an HTML file through the share sheet (`UserFiles`: the
 * app's cache and @capacitor/share), whose actions print it: "Print" on
 * iOS, a print service or a viewer that prints on Android.
 *
 * Limits: which actions the sheet offers is the system's (an Android device
 * without a print service offers none); images not saved on the device are
 * addresses in the file and load where it is opened, if there is a network.
 * A print plugin of the shells' own would give the system's print dialog
 * directly; none is part of the app.
 */
import type { PagePrinter, PrintJob, PrintOutcome } from '../page-printer';
import type { UserFiles } from '../user-files';

export class NativePagePrinter implements PagePrinter {
  constructor(private readonly _files: UserFiles) {}

  async print(job: PrintJob): Promise<PrintOutcome> {
    const outcome = await this._files.save(
      job.fileName,
      new TextEncoder().encode(job.html),
      'text/html',
    );
    return outcome === 'saved' ? 'printed' : 'cancelled';
  }
}
