// The web view on Android on screen: react-native-webview's native view, wired to its
// controller (androidWebView.tsx), with what the app shows over the page.
import { useCallback, useEffect, useState, useSyncExternalStore, type Ref } from 'react';
import { StyleSheet, View, type NativeSyntheticEvent } from 'react-native';
// The library's compiled modules, each imported by one path everywhere, so that its
// native component is registered once and its host can be captured below.
import RNCWebView, { type NativeProps, type WebViewFullScreenChangeEvent } from 'react-native-webview/lib/RNCWebViewNativeComponent';
import WebView from 'react-native-webview/lib/WebView';

import { strings } from '../../strings';
import { backDispatcher } from '../back/platform';
import type { AndroidWebViewController, NativeHost } from './androidWebView';
import type { FileDownloadEvent } from './downloads/downloadEvents';
import { DownloadNoticeBar } from './downloads/DownloadNoticeBar';
import { DownloadQuestionDialog } from './downloads/DownloadQuestionDialog';
import type { LinkCheck } from './links/linkChecks';
import type { LibraryNavigationEvent } from './pageEvents';
import type { PagePermissionRequest } from './permissions/pagePermissions';
import { usePullToRefreshProps } from './pullToRefresh';
import { useTextZoom } from './textZoom';

function assignRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref) ref.current = value;
}

/** The library's native view, with its host handed to the controller too. */
function HostCapturingWebView({
  controller,
  ref,
  ...props
}: NativeProps & { controller: AndroidWebViewController; ref?: Ref<NativeHost> }) {
  const setHost = useCallback(
    (host: NativeHost | null) => {
      assignRef(ref, host);
      controller.attachHost(host);
    },
    [controller, ref],
  );
  const pullToRefresh = usePullToRefreshProps(controller.pullToRefresh, controller.pageShown);
  return (
    <RNCWebView
      {...props}
      {...pullToRefresh}
      ref={setHost}
      // Blob: and data: downloads come to the app (patched library, onFileDownload); the
      // system's download manager takes the others once the app says yes (downloadLimits.ts).
      hasOnFileDownload
      onFileDownload={(event: { nativeEvent: FileDownloadEvent }) => controller.handleFileDownload(event.nativeEvent)}
      // Navigations are decided natively at once (patched library, RNCLinkCheck); the app
      // hears of each, and acts on those it stopped.
      hasOnLinkCheck
      askFirstUrlPatterns={controller.links.askFirstPatterns}
      onLinkCheck={(event: { nativeEvent: LinkCheck }) => controller.links.handle(event.nativeEvent)}
      onFullScreenChange={(event: NativeSyntheticEvent<WebViewFullScreenChangeEvent>) =>
        controller.handleFullScreenChange(event.nativeEvent.fullScreen)
      }
      // The page's camera, microphone and location requests are decided in JS (patched library).
      hasOnPagePermissionRequest
      onPagePermissionRequest={(event: { nativeEvent: PagePermissionRequest }) =>
        void controller.pagePermissions.handleRequest(event.nativeEvent)
      }
      onPagePermissionCancel={(event: { nativeEvent: { requestId: number } }) =>
        controller.pagePermissions.handleCancel(event.nativeEvent.requestId)
      }
    />
  );
}

/**
 * While a video is full screen, back leaves full screen and does nothing else: the
 * full-screen view stands above the page as a page of its own, so its back handler
 * is the newest and takes the back action before the home page's.
 */
function FullScreenBack({ controller }: { controller: AndroidWebViewController }) {
  const fullScreen = useSyncExternalStore(controller.subscribeFullScreen, controller.isFullScreen);
  useEffect(() => {
    if (!fullScreen) return;
    const subscription = backDispatcher().subscribe(() => controller.exitFullScreen());
    return () => subscription.remove();
  }, [controller, fullScreen]);
  return null;
}

const drawNothing = () => <></>;

function MountedWebView({ controller }: { controller: AndroidWebViewController }) {
  const config = useSyncExternalStore(controller.subscribeConfig, controller.getConfig);
  const textZoom = useTextZoom();
  const [startUrl] = useState(() => controller.takePendingUrl());
  const [nativeComponent] = useState(() =>
    function ControllerNativeWebView(props: NativeProps & { ref?: Ref<NativeHost> }) {
      return <HostCapturingWebView {...props} controller={controller} />;
    },
  );
  useEffect(() => () => controller.viewGone(), [controller]);

  const onNavigation = (event: { nativeEvent: LibraryNavigationEvent }, kind: 'start' | 'finish') => {
    controller.noteNavigation(event.nativeEvent, kind);
    return event.nativeEvent;
  };

  return (
    <WebView
      source={startUrl === null ? undefined : { uri: startUrl }}
      nativeConfig={{ component: nativeComponent as unknown as typeof RNCWebView }}
      style={[styles.fill, { backgroundColor: config.backgroundColor }]}
      containerStyle={[styles.fill, { backgroundColor: config.backgroundColor }]}
      javaScriptEnabled={config.javaScriptEnabled}
      domStorageEnabled
      // Scripts open windows only after a tap: the library's new window does not ask
      // whether a gesture opened it, and it loads its address here (handleOpenWindow).
      javaScriptCanOpenWindowsAutomatically={false}
      setSupportMultipleWindows
      // One switch for overview mode and wide viewport; off keeps the page laid out
      // at the device width, as the system WebView does by default.
      scalesPageToFit={false}
      setBuiltInZoomControls
      setDisplayZoomControls={false}
      allowsFullscreenVideo
      // Off unless the owner chose location: the page's navigator.geolocation then fails at once.
      geolocationEnabled={controller.pagePermissions.locationChosen}
      mediaCapturePermissionGrantType="deny"
      testID="web-view"
      startInLoadingState={false}
      renderLoading={drawNothing}
      renderError={drawNothing}
      // The web view's own file chooser requests, for every input of every frame; with
      // no callback installed the library's chooser answers them.
      onFileChooserRequest={
        config.answersFileChooser
          ? (event) => controller.handleFileChooserRequest(event.nativeEvent)
          : undefined
      }
      // The download, print and share scripts (downloads/, print/, share/), in the main
      // frame at document start and again at page finish (document start is not always
      // reached); each installs itself once.
      injectedJavaScriptBeforeContentLoaded={controller.pageScripts}
      injectedJavaScript={controller.pageScripts}
      // The page's text follows the phone's font size, as in Chrome (textZoom.ts).
      textZoom={textZoom}
      onMessage={(event) => controller.handleMessage(event.nativeEvent.data, event.nativeEvent.url)}
      onLoadStart={(event) => controller.events.loadingStart(onNavigation(event, 'start'))}
      onLoad={(event) => controller.events.loadingFinish(onNavigation(event, 'finish'))}
      onLoadProgress={(event) => controller.noteHistory(event.nativeEvent)}
      onError={(event) => {
        // Keeps the library's own error view from showing.
        event.preventDefault();
        controller.noteHistory(event.nativeEvent);
        controller.links.chain.end();
        controller.events.loadingError(event.nativeEvent);
      }}
      onLoadSubResourceError={(event) => controller.events.subResourceError(event.nativeEvent)}
      onRenderProcessGone={(event) => controller.handleRenderProcessGone(event.nativeEvent)}
      onOpenWindow={(event) => controller.handleOpenWindow(event.nativeEvent)}
      downloadingMessage={strings.downloading}
      lackPermissionToDownloadMessage={strings.downloadNeedsPermission}
    />
  );
}

/** The Android web view on screen: the native view, remounted when its renderer dies, and what it shows over the page. */
export function AndroidWebViewWidget({ controller: android }: { controller: AndroidWebViewController }) {
  // A dead renderer takes its native view with it; a new one is mounted in its place.
  const [generation, setGeneration] = useState(0);
  useEffect(() => android.onRendererGone(() => setGeneration((g) => g + 1)), [android]);
  return (
    <View style={styles.fill}>
      <MountedWebView key={generation} controller={android} />
      <FullScreenBack controller={android} />
      <DownloadNoticeBar store={android.downloadNotices} />
      <DownloadQuestionDialog store={android.downloadLimits.questions} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
