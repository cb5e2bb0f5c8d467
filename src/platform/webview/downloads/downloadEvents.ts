// The patched download listener's events (onFileDownload): a blob: or data: download,
// which the app saves itself, or an http(s) download that the listener holds until the
// app answers whether the system's download manager takes it.
import type { DownloadLimits } from './downloadLimits';
import { blobOrigin, webOrigin } from '../webOrigin';
import type { PageDownloads } from './pageDownloads';
import type { PageDownloadReport } from './types';

export type FileDownloadEvent = Partial<PageDownloadReport> & { downloadUrl?: string; inputCount?: number; requestId?: number };

export interface DownloadEventsOptions {
  limits: DownloadLimits;
  downloads: PageDownloads;
  /** The page the view shows: the origin of a data: download and of a system one. */
  shownUrl: () => string | null;
  /** Answers a held system download by its id (RNCDownloadGate). */
  answerSystemDownload: (requestId: number, allow: boolean) => void;
  reportError: (error: unknown) => void;
}

export class DownloadEvents {
  /** The web view's count of the user's inputs, as its last download reported it. */
  private inputs = 0;

  constructor(private readonly options: DownloadEventsOptions) {}

  handle(event: FileDownloadEvent): void {
    const url = event.downloadUrl ?? '';
    if (typeof event.requestId === 'number') {
      this.handleSystemDownload(event, event.requestId);
      return;
    }
    if (!/^(blob|data):/i.test(url)) return;
    const report: PageDownloadReport = {
      url,
      contentDisposition: event.contentDisposition ?? '',
      mimeType: event.mimeType ?? '',
      contentLength: typeof event.contentLength === 'number' ? event.contentLength : -1,
      suggestedFileName: event.suggestedFileName ?? '',
    };
    // A report without the count (a blob's window) counts as no new input.
    if (typeof event.inputCount === 'number') this.inputs = event.inputCount;
    const origin = /^blob:/i.test(url) ? blobOrigin(url) : webOrigin(this.options.shownUrl());
    void this.options.limits.automatic.request(origin, this.inputs).then((allowed) => {
      if (allowed) this.options.downloads.handleReport(report);
    });
  }

  private handleSystemDownload(event: FileDownloadEvent, requestId: number): void {
    if (typeof event.inputCount === 'number') this.inputs = event.inputCount;
    const answer = (allow: boolean) => this.options.answerSystemDownload(requestId, allow);
    this.options.limits
      .admitSystemDownload(webOrigin(this.options.shownUrl()), this.inputs, event.suggestedFileName ?? '', event.mimeType ?? '')
      .then(answer, (error: unknown) => {
        answer(false);
        this.options.reportError(error);
      });
  }
}
