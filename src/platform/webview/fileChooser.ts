// The web view's file chooser requests (WebChromeClient.onShowFileChooser, handed to
// JS by the library) and their answers: each request is answered exactly once, by
// its id, with the URI strings of the files for the input, or none.
import type { WebViewFileChooserRequest } from 'react-native-webview/lib/WebViewTypes';

import type { FileSelectorCallback, FileSelectorMode } from './types';

/** A request as the library's onFileChooserRequest event carries it. */
export type FileChooserRequest = WebViewFileChooserRequest;

/** Answers a request: the files' URI strings, or null for none. */
export type FileChooserAnswer = (requestId: number, uris: readonly string[] | null) => void;

/** The modes the pickers answer; a folder input (webkitdirectory) is none of them. */
function modeOf(mode: string): FileSelectorMode | null {
  return mode === 'open' || mode === 'openMultiple' || mode === 'save' ? mode : null;
}

/**
 * Asks `selector` for the request's files and answers once: its URIs, or null when
 * nothing was picked, no callback is installed, or the callback failed (the failure is
 * reported: unanswered, the request would keep the web view from ever asking again).
 * A folder input is answered with nothing at once: the pickers give loose files, and a
 * folder's files without their relative paths would be a wrong answer.
 */
export function answerOnce(
  request: FileChooserRequest,
  selector: FileSelectorCallback | null,
  answer: FileChooserAnswer,
  report: (error: unknown) => void,
): Promise<void> {
  const mode = modeOf(request.mode);
  return new Promise<readonly string[]>((resolve) => {
    if (mode === null) return resolve([]);
    if (!selector) throw new Error('A file chooser request arrived with no file selector installed');
    resolve(selector({ acceptTypes: [...(request.acceptTypes ?? [])], mode, capture: request.captureEnabled === true }));
  })
    .then(
      (uris) => (uris.length > 0 ? [...uris] : null),
      (error: unknown) => {
        report(error);
        return null;
      },
    )
    .then((uris) => answer(request.requestId, uris))
    .catch(report);
}
