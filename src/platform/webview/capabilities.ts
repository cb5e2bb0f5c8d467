// The Android web view's capabilities, made from the services it reaches the phone
// through (the phone's own, or a test's or the twin's), and joined where one uses
// another; the controller wires the result to the native view.
// The library's compiled module, imported by one path everywhere (androidWebView.tsx).
import NativeRNCWebViewModule from 'react-native-webview/lib/NativeRNCWebViewModule';

import { CHOSEN_PAGE_PERMISSIONS, HOME_ADDRESS, LOAD_TIMEOUT_MS, OWNER_SIGN_IN_PAGES, PULL_TO_REFRESH } from '../../constants';
import { strings } from '../../strings';
import { expoBrowserTab } from '../browserTab/expoBrowserTab';
import type { BrowserTab } from '../browserTab/types';
import { reportUnhandled } from '../errors';
import { androidPermissions } from '../permissions/androidPermissions';
import type { RuntimePermissions } from '../permissions/types';
import { randomToken } from '../randomToken';
import { DownloadEvents } from './downloads/downloadEvents';
import { DownloadLimits } from './downloads/downloadLimits';
import { expoDownloadStorage } from './downloads/expoDownloadStorage';
import { nativeDownloadChannel } from './downloads/nativeDownloadChannel';
import { DownloadNoticeStore } from './downloads/noticeStore';
import { PageDownloads } from './downloads/pageDownloads';
import type { DownloadChannel, DownloadStorage } from './downloads/types';
import { LinkChecks } from './links/linkChecks';
import { phoneApps, type OtherApps } from './otherApps';
import { phonePageNative, type PageNative } from './pageNative';
import { PagePermissions } from './permissions/pagePermissions';
import { PagePrint } from './print/pagePrint';
import { PullToRefresh } from './pullToRefresh';
import { expoShareStorage } from './share/expoShareStorage';
import { PageShare } from './share/pageShare';
import type { ShareStorage } from './share/types';
import { signInPagePatterns } from './signIn/providers';
import { SignInPages } from './signIn/signInPages';

/** What the controller reaches the phone through, each the phone's own unless a test or the twin hands in another. */
export interface AndroidWebViewServices {
  otherApps?: OtherApps;
  downloadStorage?: DownloadStorage;
  /** The app module's byte channel for the page's downloads; null: the page script's own path. */
  downloadChannel?: DownloadChannel | null;
  pageNative?: PageNative;
  shareStorage?: ShareStorage;
  runtimePermissions?: RuntimePermissions;
  browserTab?: BrowserTab;
}

/** What the capabilities ask of the controller and its native view. */
export interface CapabilityHost {
  /** Runs a script in the main frame, if the view is on screen. */
  inject(script: string): void;
  /** Loads an address in the view, if it is on screen. */
  load(url: string): void;
  /** Reloads the page shown, if the view is on screen. */
  reload(): void;
  /** The page the view shows: the main frame's last committed web address. */
  shownUrl(): string | null;
  openElsewhere(url: string): void;
  keepsCleartext(url: string): boolean;
}

export interface WebViewCapabilities {
  /** One message at a time at the bottom of the page: the downloads', and blocked permissions'. */
  downloadNotices: DownloadNoticeStore;
  /** Downloads that no input started, and dangerous files: the user's say (downloads/downloadLimits.ts). */
  downloadLimits: DownloadLimits;
  /** Files that the page makes (blob: and data: downloads), and what the user is told of them. */
  downloads: PageDownloads;
  /** The patched download listener's events (downloads/downloadEvents.ts). */
  downloadEvents: DownloadEvents;
  /** The patched library's link check (onLinkCheck): what follows a navigation it stopped. */
  links: LinkChecks;
  /** window.print() and navigator.share() of the site's pages (print/, share/). */
  print: PagePrint;
  share: PageShare;
  /** The page scripts, run in the main frame at document start and at page finish; each installs itself once. */
  pageScripts: string;
  /** The page's camera, microphone and location requests (permissions/). */
  pagePermissions: PagePermissions;
  pullToRefresh: PullToRefresh;
  /** Sign-in pages that refuse web views: they open in a browser tab. */
  signInPages: SignInPages;
  otherApps: OtherApps;
}

export function createCapabilities(
  host: CapabilityHost,
  {
    otherApps = phoneApps,
    downloadStorage = expoDownloadStorage,
    downloadChannel = nativeDownloadChannel,
    pageNative = phonePageNative,
    shareStorage = expoShareStorage,
    runtimePermissions = androidPermissions,
    browserTab = expoBrowserTab,
  }: AndroidWebViewServices = {},
): WebViewCapabilities {
  const downloadNotices = new DownloadNoticeStore();
  const downloadLimits = new DownloadLimits((notice) => downloadNotices.show(notice));
  const links = new LinkChecks({
    openElsewhere: (url) => host.openElsewhere(url),
    continueInView: (url) => host.load(url),
    keepsCleartext: (url) => host.keepsCleartext(url),
    report: reportUnhandled,
  });
  const pullToRefresh = new PullToRefresh({
    enabled: PULL_TO_REFRESH,
    timeoutMs: LOAD_TIMEOUT_MS,
    reload: () => {
      downloadLimits.automatic.appNavigated();
      host.reload();
    },
  });
  const signInPages = new SignInPages(signInPagePatterns(OWNER_SIGN_IN_PAGES), browserTab, reportUnhandled);
  // Sign-in pages reach the app before they load (the ask-first list), so that a tapped one opens in the tab.
  links.setAskFirst({
    patterns: signInPages.patterns,
    decide: (check) => (signInPages.takes(check.url, { mainFrame: check.isTopFrame, tapped: check.tapped }) ? 'handled' : 'load'),
  });
  const pagePermissions = new PagePermissions({
    chosen: CHOSEN_PAGE_PERMISSIONS,
    homeAddress: HOME_ADDRESS,
    runtime: runtimePermissions,
    answer: (requestId, granted) => NativeRNCWebViewModule.answerPagePermission(requestId, [...granted]),
    // In the download messages' bar: one message at a time at the bottom of the page.
    showBlocked: (choice, openSettings) =>
      downloadNotices.show({
        kind: 'failed',
        text: strings.pagePermissionBlocked[choice],
        action: { label: strings.openAppSettings, run: openSettings },
      }),
    report: reportUnhandled,
  });
  const downloads = new PageDownloads({
    channel: downloadChannel,
    inject: (script) => host.inject(script),
    storage: downloadStorage,
    notify: (notice) => downloadNotices.show(notice),
    confirmDangerous: downloadLimits.confirmDangerous,
    randomToken,
    globalName: `__velmoraDownloads_${randomToken()}`,
    reportError: reportUnhandled,
  });
  const downloadEvents = new DownloadEvents({
    limits: downloadLimits,
    downloads,
    shownUrl: () => host.shownUrl(),
    answerSystemDownload: (requestId, allow) => NativeRNCWebViewModule.answerDownload(requestId, allow),
    reportError: reportUnhandled,
  });
  const shownUrl = () => host.shownUrl();
  const print = new PagePrint({
    native: pageNative,
    globalName: `__velmoraPrint_${randomToken()}`,
    siteOrigin: HOME_ADDRESS,
    shownUrl,
    reportError: reportUnhandled,
  });
  const share = new PageShare({
    native: pageNative,
    storage: shareStorage,
    inject: (script) => host.inject(script),
    globalName: `__velmoraShare_${randomToken()}`,
    siteOrigin: HOME_ADDRESS,
    shownUrl,
    reportError: reportUnhandled,
  });
  return {
    downloadNotices,
    downloadLimits,
    downloads,
    downloadEvents,
    links,
    print,
    share,
    pageScripts: [downloads.pageScript, print.pageScript, share.pageScript].join('\n'),
    pagePermissions,
    pullToRefresh,
    signInPages,
    otherApps,
  };
}
