// A hand-written phone for the page's print and share requests: it records what the
// app asks and answers as the test says (the user's input, the sheet's outcome).
import type { PageNative, ShareOutcome } from '../src/platform/webview/pageNative';

export interface SheetRequest {
  title: string;
  text: string;
  url: string;
  fileUris: string[];
  fileTypes: string[];
  answer(outcome: ShareOutcome | Error): void;
}

export class FakePageNative implements PageNative {
  /** Whether the next consumeUserActivation finds a fresh input (it is used up by the call). */
  userActivated = true;
  activationChecks = 0;
  readonly prints: { jobName: string; answer(shown: boolean | Error): void }[] = [];
  readonly sheets: SheetRequest[] = [];

  async consumeUserActivation(): Promise<boolean> {
    this.activationChecks += 1;
    const activated = this.userActivated;
    this.userActivated = false;
    return activated;
  }

  printPage(jobName: string): Promise<boolean> {
    return new Promise((resolve, reject) => {
      this.prints.push({ jobName, answer: (shown) => (shown instanceof Error ? reject(shown) : resolve(shown)) });
    });
  }

  sharePage(title: string, text: string, url: string, fileUris: string[], fileTypes: string[]): Promise<ShareOutcome> {
    return new Promise((resolve, reject) => {
      this.sheets.push({
        title,
        text,
        url,
        fileUris: [...fileUris],
        fileTypes: [...fileTypes],
        answer: (outcome) => (outcome instanceof Error ? reject(outcome) : resolve(outcome)),
      });
    });
  }
}
