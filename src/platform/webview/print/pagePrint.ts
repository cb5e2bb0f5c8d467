// window.print() of the page: Android's print dialog for the page shown, its job named
// by the page's title. The request is the print script's message (printPageScript.ts);
// it counts only from the site's own page shown, after a real input on the web view
// (the native side checks), and while no print dialog is open.
import { fromSitePage, type PageFeatureMessage } from '../pageMessages';
import type { PageNative } from '../pageNative';
import { printPageScript } from './printPageScript';

export interface PagePrintOptions {
  native: PageNative;
  /** The page script's mark: random for each app run. */
  globalName: string;
  /** The origin of the site (its home address). */
  siteOrigin: string;
  /** The address of the page shown (the main frame's last committed one). */
  shownUrl(): string | null;
  reportError(error: unknown): void;
}

/** Longest job name handed to the print manager. */
const MAX_JOB_NAME = 200;

export class PagePrint {
  readonly pageScript: string;
  private asking = false;

  constructor(private readonly options: PagePrintOptions) {
    this.pageScript = printPageScript(options.globalName);
  }

  /** A print script's message; true when it was one (taken here, acted on or not). */
  handleMessage(message: PageFeatureMessage, senderOrigin: string | null | undefined): boolean {
    if (message.k !== 'print') return false;
    const shownUrl = this.options.shownUrl();
    if (this.asking || !fromSitePage(senderOrigin, shownUrl, this.options.siteOrigin)) return true;
    this.asking = true;
    this.options.native
      .printPage(jobName(message.title, shownUrl ?? ''))
      .catch(this.options.reportError)
      .finally(() => {
        this.asking = false;
      });
    return true;
  }
}

/** The page's title as the print job's name; the page's address when it has none. */
export function jobName(title: unknown, url: string): string {
  const text = typeof title === 'string' ? title.replace(/\s+/g, ' ').trim() : '';
  return (text || url).slice(0, MAX_JOB_NAME);
}
