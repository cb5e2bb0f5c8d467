// The app: its frame, and its one page that shows the site in a web view with a
// loading screen and an error screen of its own.
import { registerRootComponent } from 'expo';
import { memo, useEffect, useState, useSyncExternalStore, type ReactElement } from 'react';
import { ActivityIndicator, Dimensions, Image, StyleSheet, View, type ViewStyle } from 'react-native';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  useSafeAreaInsets,
  type EdgeInsets,
  type Metrics,
} from 'react-native-safe-area-context';

import {
  APP_LINK_HOSTS,
  colors,
  HOME_ADDRESS,
  LOAD_TIMEOUT_MS,
  LOGO_LABEL,
  MAX_BACK_STEPS,
  NETWORK_RETRY_INTERVAL_MS,
  RETRY_LOADING_MIN_MS,
  sizes,
} from './constants';
import { CoveredContent } from './platform/accessibility/CoveredContent';
import { appLinkAddress } from './platform/appLinks/appLinkAddress';
import { incomingLinks } from './platform/appLinks/platform';
import { BackInterception } from './platform/back/BackInterception';
import { backDispatcher } from './platform/back/platform';
import { reportUnhandled } from './platform/errors';
import { useKeyboardInset } from './platform/keyboard/keyboardInset';
import { networkWatcher } from './platform/network/platform';
import { splashScreen } from './platform/splash/platform';
import type { NetworkSubscription } from './platform/network/types';
import { createWebViewController, WebViewWidget } from './platform/webview/platform';
import type { WebResourceError, WebViewController } from './platform/webview/types';
import { errorMessage, strings } from './strings';
import { appTheme } from './theme';
import { Announcement } from './ui/Announcement';
import { useCoverStyle } from './ui/coverStyle';
import { MaterialSymbol } from './ui/MaterialSymbol';
import { Button, PaperProvider, Text, useTheme, type MD3Theme } from './ui/paper';
import { LoadingColumn } from './ui/LoadingColumn';
import { StatusBarIcons } from './ui/StatusBarIcons';
import { setupWebViewFileSelector } from './webview_file_selector';

// The owner's logo (app.settings.json "logo"): metro.config.js and jest.config.js resolve this name to its file.
const logo = require('@settings/logo.png');

/** Runs the app with MyApp as its root; the splash stays until the loading screen takes over. */
export function main(): void {
  splashScreen().keep();
  registerRootComponent(MyApp);
}

/** The app frame: theme and the one page. The title is the app's name in app.config.ts. */
export function MyApp() {
  return (
    <SafeAreaProvider initialMetrics={startMetrics()}>
      <PaperProvider theme={appTheme}>
        <MyHomePage />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/**
 * The insets known at start, so that the first frame is drawn at once; where the
 * platform has none yet, no insets until it reports them.
 */
function startMetrics(): Metrics {
  if (initialWindowMetrics) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}

/** What a build of the page reads besides the page's state. */
interface BuildContext {
  theme: MD3Theme;
  insets: EdgeInsets;
  /** How far the soft keyboard reaches above the safe area's bottom edge; 0 while closed. */
  keyboardInset: number;
  /** Where a screen that covers the page goes: all of it, on whole device pixels. */
  cover: ViewStyle;
}

/**
 * The state of the home page: its web view, the two flags that choose its screen,
 * the load timer and the back-step counter, with the handlers that change them.
 */
export class _MyHomePageState {
  #controller: WebViewController | undefined;
  _hasError = false;
  _isLoading = true;
  _loadTimer: ReturnType<typeof setTimeout> | null = null;
  _backSteps = 0;
  _navigatingBack = false;
  /** Runs for NETWORK_RETRY_INTERVAL_MS after a retry that the network's return started. */
  _networkRetryPause: ReturnType<typeof setTimeout> | null = null;
  /** The network came back on the error screen during that pause. */
  _networkRetryDue = false;
  /** Runs for RETRY_LOADING_MIN_MS after a retry: a failure meanwhile waits for its end. */
  _retryHold: ReturnType<typeof setTimeout> | null = null;
  /** A failure came during that hold. */
  _failureHeld = false;

  #network: NetworkSubscription | null = null;
  #links: { remove(): void } | null = null;
  #mounted = false;
  #version = 0;
  readonly #listeners = new Set<() => void>();

  get _controller(): WebViewController {
    if (!this.#controller) throw new Error('_controller was read before the page was set up');
    return this.#controller;
  }

  set _controller(controller: WebViewController) {
    if (this.#controller) throw new Error('_controller is set once, by the set-up');
    this.#controller = controller;
  }

  /** Whether the page is on screen: between set-up and teardown. */
  get mounted(): boolean {
    return this.#mounted;
  }

  /** Applies `mutate` at once and rebuilds the page; only while it is on screen. */
  setState(mutate: () => void): void {
    if (!this.#mounted) throw new Error('setState was called on a page that is not on screen');
    mutate();
    this.#version++;
    for (const listener of this.#listeners) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  getVersion = (): number => this.#version;

  /** Set-up, once, as the page first goes on screen. */
  initState(): void {
    if (this.#mounted || this.#controller) throw new Error('The page is set up once');
    this.#mounted = true;
    const controller = createWebViewController();
    // Issued in order without waiting; a failure goes to the error report.
    controller.setJavaScriptMode('unrestricted').catch(reportUnhandled);
    controller.setBackgroundColor(colors.webBackground).catch(reportUnhandled);
    controller
      .setNavigationDelegate({
        onPageStarted: this._onPageStarted,
        onPageFinished: this._onPageFinished,
        onWebResourceError: this._onWebResourceError,
      })
      .catch(reportUnhandled);
    // The first load: the site's link that started the app (an App Link), else home.
    const links = incomingLinks();
    controller.loadRequest(appLinkAddress(links.initialUrl(), APP_LINK_HOSTS) ?? HOME_ADDRESS).catch(reportUnhandled);
    this.#links = links.subscribe(this._onAppLink);
    this._controller = controller;
    setupWebViewFileSelector(controller).catch(reportUnhandled);
    this._startLoadTimeout();
    this.#network = networkWatcher().subscribe(this._onNetworkConnected);
  }

  /** Teardown, once, as the page leaves the screen for good. */
  dispose(): void {
    this.#mounted = false;
    this._cancelLoadTimeout();
    this.#network?.remove();
    this.#network = null;
    this.#links?.remove();
    this.#links = null;
    if (this._networkRetryPause !== null) clearTimeout(this._networkRetryPause);
    this._networkRetryPause = null;
    this._endRetryHold();
    this.#listeners.clear();
  }

  get _showsError(): boolean {
    return this._hasError && !this._isLoading;
  }

  /**
   * The network changed to connected. On the error screen that is a retry, as if the
   * button were pressed; while the loading screen or the site is shown it is nothing.
   * A network that keeps coming and going retries at most once per pause; a return
   * during the pause retries at its end, if the error screen is still up then.
   */
  _onNetworkConnected = (): void => {
    if (!this.mounted || !this._showsError) return;
    if (this._networkRetryPause !== null) {
      this._networkRetryDue = true;
      return;
    }
    this._retryForNetwork();
  };

  _retryForNetwork(): void {
    this._networkRetryDue = false;
    this._networkRetryPause = setTimeout(() => {
      this._networkRetryPause = null;
      if (this._networkRetryDue && this.mounted && this._showsError) this._retryForNetwork();
      this._networkRetryDue = false;
    }, NETWORK_RETRY_INTERVAL_MS);
    this._retry();
  }

  /**
   * A link to the site reached the running app: the web view loads it over the page
   * shown, which stays in its history. Addresses of other hosts are ignored. Over the
   * error screen it is a retry with that address.
   */
  _onAppLink = (url: string): void => {
    const address = appLinkAddress(url, APP_LINK_HOSTS);
    if (address === null || !this.mounted) return;
    if (this._showsError) {
      this.setState(() => {
        this._hasError = false;
        this._isLoading = true;
      });
      this._startLoadTimeout();
    }
    this._controller.loadRequest(address).catch(reportUnhandled);
  };

  _onPageStarted = (_url: string): void => {
    // The flags stay: moving inside the site never brings the loading screen back.
    this._startLoadTimeout();
  };

  _onPageFinished = (_url: string): void => {
    this._cancelLoadTimeout();
    if (!this.mounted) return;
    // The site shows at once, also during a retry's hold: only a failure waits.
    this._failureHeld = false;
    this.setState(() => {
      this._hasError = false;
      this._isLoading = false;
      // A finish that a back step caused keeps the count of steps in a row.
      if (!this._navigatingBack) this._backSteps = 0;
      this._navigatingBack = false;
    });
  };

  _onWebResourceError = (error: WebResourceError): void => {
    if (!error.isForMainFrame) return;
    this._cancelLoadTimeout();
    if (!this.mounted) return;
    this._fail();
  };

  /** Shows the error screen, or after a retry's hold if one runs. */
  _fail(): void {
    if (this._retryHold !== null) {
      this._failureHeld = true;
      return;
    }
    this.setState(() => {
      this._hasError = true;
      this._isLoading = false;
    });
  }

  _endRetryHold(): void {
    if (this._retryHold !== null) clearTimeout(this._retryHold);
    this._retryHold = null;
    this._failureHeld = false;
  }

  _startLoadTimeout(): void {
    this._cancelLoadTimeout();
    this._loadTimer = setTimeout(() => {
      if (this.mounted) this._fail();
      this._cancelLoadTimeout();
    }, LOAD_TIMEOUT_MS);
  }

  _cancelLoadTimeout(): void {
    if (this._loadTimer !== null) clearTimeout(this._loadTimer);
    this._loadTimer = null;
  }

  _retry = (): void => {
    this.setState(() => {
      this._hasError = false;
      this._isLoading = true;
    });
    this._endRetryHold();
    this._retryHold = setTimeout(() => {
      const failed = this._failureHeld;
      this._endRetryHold();
      if (failed && this.mounted) this._fail();
    }, RETRY_LOADING_MIN_MS);
    // Armed here too: a load that never reports back must not leave the loading screen up for good.
    this._startLoadTimeout();
    this._controller.loadRequest(HOME_ADDRESS).catch(reportUnhandled);
  };

  /**
   * A back action: steps back in the site's history, at most MAX_BACK_STEPS times in a
   * row, and otherwise closes the page. Two quick back actions may overlap; each
   * counts its own step after its own waits.
   */
  _onPopInvoked = async (didPop: boolean): Promise<void> => {
    if (didPop) return;
    const canGoBack = await this._controller.canGoBack();
    if (canGoBack && this._backSteps < MAX_BACK_STEPS) {
      await this._controller.goBack();
      if (this.mounted) {
        this.setState(() => {
          this._backSteps += 1;
          this._navigatingBack = true;
        });
      }
      return;
    }
    if (this.mounted) {
      // On Android 12+ closing only moves the app to the background and this page lives
      // on: the steps count afresh for when the user comes back.
      this.setState(() => {
        this._backSteps = 0;
        this._navigatingBack = false;
      });
      backDispatcher().closePage();
      void this._onPopInvoked(true);
    }
  };

  _onBackAction = (didPop: boolean): void => {
    // A failure to ask the web view ends this back action, reported; nothing is counted or closed.
    this._onPopInvoked(didPop).catch(reportUnhandled);
  };

  build(context: BuildContext): ReactElement {
    // The web view stays mounted under the other screens, so that it loads out of sight.
    const covered = this._isLoading || this._hasError;
    const cover = this._isLoading
      ? this._buildLoadingView(context)
      : this._hasError
        ? this._buildErrorView(context)
        : null;
    return (
      <BackInterception onPopInvoked={this._onBackAction}>
        <View style={styles.page}>
          <CoveredContent style={styles.fill} covered={covered} busy={this._isLoading} testID="web-screen">
            {this._buildWebView(context)}
          </CoveredContent>
          {cover}
          <StatusBarIcons on={this._isLoading ? 'dark' : 'light'} />
        </View>
      </BackInterception>
    );
  }

  _buildLoadingView({ insets, cover }: BuildContext): ReactElement {
    return (
      // While shown, each screen of the app is the page's main content (a landmark for screen readers).
      <View style={[cover, styles.loadingBackground]} role="main" testID="loading-screen">
        <Announcement text={strings.loading} />
        {/* The logo, spinner and text appear together, in the frame that draws the logo. */}
        <LoadingColumn
          source={logo}
          style={[styles.centredColumn, safeArea(insets)]}
          testID="loading-content"
          logo={(onLogoLoadEnd) => (
            <View style={styles.logoCircle}>
              <Image
                source={logo}
                style={styles.logo}
                resizeMode="cover"
                accessibilityIgnoresInvertColors
                accessible
                accessibilityRole="image"
                accessibilityLabel={LOGO_LABEL}
                onLoadEnd={onLogoLoadEnd}
              />
            </View>
          )}
        >
          {/* The progress bar says the text; TalkBack then skips the text itself, so as not to say it twice. */}
          <ActivityIndicator
            size={sizes.spinner}
            color={colors.spinner}
            style={styles.spinner}
            accessible
            accessibilityRole="progressbar"
            accessibilityLabel={strings.loading}
            aria-busy
            testID="loading-spinner"
          />
          <Text style={[styles.loadingText, styles.persian]} importantForAccessibility="no">
            {strings.loading}
          </Text>
        </LoadingColumn>
      </View>
    );
  }

  _buildErrorView({ theme, insets, cover }: BuildContext): ReactElement {
    const title = theme.fonts.titleMedium;
    return (
      <View style={[cover, { backgroundColor: theme.colors.background }]} role="main" testID="error-screen">
        <Announcement text={errorMessage} />
        <View style={[styles.centredColumn, safeArea(insets)]}>
          <MaterialSymbol name="wifiOff" size={sizes.errorIcon} color={theme.colors.error} testID="error-icon" />
          {/* An alert: browsers' screen readers say it as it appears. */}
          <Text
            variant="titleMedium"
            role="alert"
            style={[styles.errorMessage, styles.persian, { lineHeight: title.fontSize * sizes.errorMessageLineHeight }]}
          >
            {errorMessage}
          </Text>
          <Button
            mode="contained"
            icon={({ size, color }) => <MaterialSymbol name="refresh" size={size} color={color} />}
            onPress={this._retry}
            style={styles.retryButton}
            contentStyle={styles.retryButtonContent}
            labelStyle={styles.persian}
          >
            {strings.retry}
          </Button>
        </View>
      </View>
    );
  }

  _buildWebView({ insets, keyboardInset }: BuildContext): ReactElement {
    // While the keyboard is open the web view ends at its top edge, so the page can
    // scroll the focused field into view; the covering screens stay where they are.
    return (
      <View style={[styles.fill, safeArea(insets), { paddingBottom: insets.bottom + keyboardInset }]}>
        <WebViewWidget controller={this._controller} />
      </View>
    );
  }
}

function safeArea(insets: EdgeInsets) {
  return {
    paddingTop: insets.top,
    paddingBottom: insets.bottom,
    paddingLeft: insets.left,
    paddingRight: insets.right,
  };
}

/** The home page, the app's only page. */
export const MyHomePage = memo(function MyHomePage() {
  const [state] = useState(() => {
    const created = new _MyHomePageState();
    created.initState();
    return created;
  });
  useSyncExternalStore(state.subscribe, state.getVersion);
  useEffect(() => () => state.dispose(), [state]);
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const keyboardInset = useKeyboardInset();
  const cover = useCoverStyle();
  return state.build({ theme, insets, keyboardInset, cover });
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.webBackground },
  fill: { flex: 1 },
  loadingBackground: { backgroundColor: colors.loadingBackground },
  centredColumn: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  logoCircle: {
    width: sizes.logo,
    height: sizes.logo,
    borderRadius: sizes.logo / 2,
    overflow: 'hidden',
  },
  logo: { width: sizes.logo, height: sizes.logo },
  spinner: { width: sizes.spinner, height: sizes.spinner, marginTop: 32 },
  loadingText: { marginTop: 16, fontSize: sizes.loadingText, color: colors.loadingText },
  errorMessage: { textAlign: 'center', marginTop: 16, marginBottom: 24, marginHorizontal: 24 },
  // Paper's Text follows the layout direction (left to right here); the app's Persian texts
  // read right to left, so their closing punctuation stands at their left end. (On the web
  // this is CSS direction; Android lays the text out from its first letter either way.)
  persian: { writingDirection: 'rtl' },
  // A touch target of 48 dp, still a full pill.
  retryButton: { borderRadius: sizes.minTouchTarget / 2 },
  retryButtonContent: { minHeight: sizes.minTouchTarget },
});
