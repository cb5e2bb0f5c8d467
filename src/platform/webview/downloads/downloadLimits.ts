// What stands between the page's download reports and the saving: Chrome's limit on
// downloads that no input started (automaticDownloads.ts) and its confirmation of
// dangerous files (dangerousFiles.ts), with their dialogs and notice.
import { strings } from '../../../strings';
import { AutomaticDownloads } from './automaticDownloads';
import { isDangerousDownload } from './dangerousFiles';
import { DownloadQuestionStore } from './questionStore';
import type { DownloadNotice } from './types';

/** The host that a dialog names: what the user sees of the site. */
function hostOf(origin: string | null): string {
  if (!origin) return '';
  try {
    return new URL(origin).host;
  } catch {
    return origin;
  }
}

export class DownloadLimits {
  readonly questions = new DownloadQuestionStore();
  readonly automatic: AutomaticDownloads;
  private asked: number | null = null;
  /** The dangerous-file questions not answered yet, each with its no. */
  private readonly dangerous = new Map<number, () => void>();

  constructor(notify: (notice: Omit<DownloadNotice, 'id'>) => void) {
    this.automatic = new AutomaticDownloads({
      ask: (origin) => {
        this.asked = this.questions.ask({
          title: strings.automaticDownloadsTitle,
          text: strings.automaticDownloadsText(hostOf(origin)),
          yes: strings.automaticDownloadsAllow,
          no: strings.automaticDownloadsBlock,
          answer: (answer) => {
            this.asked = null;
            this.automatic.answer(answer === 'yes' ? 'allow' : answer === 'no' ? 'block' : 'dismiss');
          },
        });
      },
      closeAsk: () => {
        if (this.asked !== null) this.questions.withdraw(this.asked);
        this.asked = null;
      },
      refused: (origin) => notify({ kind: 'failed', text: strings.automaticDownloadsBlocked(hostOf(origin)) }),
    });
  }

  /**
   * Whether an http(s) download of the page may go to the system's download manager as
   * `name`: the limit first, then the user's yes for a dangerous type.
   */
  async admitSystemDownload(origin: string | null, inputCount: number, name: string, mimeType: string): Promise<boolean> {
    if (!(await this.automatic.request(origin, inputCount))) return false;
    return !isDangerousDownload(name, mimeType) || this.confirmDangerous(name);
  }

  /** Asks the user whether a file of a dangerous type is saved as `name`; a dismissed dialog is a no. */
  confirmDangerous = (name: string): Promise<boolean> =>
    new Promise((resolve) => {
      const id = this.questions.ask({
        title: strings.dangerousFileTitle,
        text: strings.dangerousFileText(name),
        yes: strings.dangerousFileKeep,
        no: strings.dangerousFileCancel,
        answer: (answer) => {
          this.dangerous.delete(id);
          resolve(answer === 'yes');
        },
      });
      this.dangerous.set(id, () => resolve(false));
    });

  /** The native view is gone, and its downloads with it: every question is taken back, as a no. */
  viewGone(): void {
    this.automatic.viewGone();
    for (const [id, refuse] of this.dangerous) {
      this.questions.withdraw(id);
      refuse();
    }
    this.dangerous.clear();
  }
}
