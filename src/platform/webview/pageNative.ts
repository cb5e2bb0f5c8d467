// What the page's print and share requests need of the phone (the patched library's
// module, RNCPageFeatures.java), behind one small interface that tests fake.
import NativeRNCWebViewModule from 'react-native-webview/lib/NativeRNCWebViewModule';

export type ShareOutcome = 'shared' | 'aborted';

export interface PageNative {
  /**
   * Whether the user touched the web view or typed in it within the last 5 s (a
   * transient activation, as Chromium counts it), taken by this call: the next one
   * needs a new input. The app's own check; a page's script cannot forge it.
   */
  consumeUserActivation(): Promise<boolean>;
  /**
   * Opens Android's print dialog for the page shown, `jobName` its job's name. False
   * when refused: no input on the web view within 5 s, or a print dialog still open.
   */
  printPage(jobName: string): Promise<boolean>;
  /**
   * Opens the share sheet with what is given ("" for none); each file a content:// URI
   * of the app's file provider, with its MIME type. 'shared' when the user chose a
   * target, 'aborted' when the sheet was dismissed; rejects when nothing could open it.
   */
  sharePage(title: string, text: string, url: string, fileUris: string[], fileTypes: string[]): Promise<ShareOutcome>;
}

export const phonePageNative: PageNative = {
  consumeUserActivation: () => NativeRNCWebViewModule.consumeUserActivation(),
  printPage: (jobName) => NativeRNCWebViewModule.printPage(jobName),
  sharePage: async (title, text, url, fileUris, fileTypes) =>
    (await NativeRNCWebViewModule.sharePage(title, text, url, fileUris, fileTypes)) === 'shared' ? 'shared' : 'aborted',
};

/** Message type of the print and share scripts' messages. */
export const PAGE_FEATURE_MESSAGE_TYPE = 'velmora-page';
