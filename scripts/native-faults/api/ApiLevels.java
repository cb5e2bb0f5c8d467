package velmora.faults;

import android.net.Uri;
import android.os.Build;
import android.os.Handler;
import android.provider.MediaStore;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.WebView;
import android.webkit.WebViewClient;
import androidx.annotation.RequiresApi;

// Every method whose name says "Unguarded" must be reported, and no other.
class ApiLevels {
    WebViewClient callUnguarded(WebView view) {
        return view.getWebViewClient();
    }

    WebViewClient guardTooLowUnguarded(WebView view) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.N_MR1) return view.getWebViewClient();
        return null;
    }

    Uri fieldUnguarded() {
        return MediaStore.Downloads.EXTERNAL_CONTENT_URI;
    }

    WebViewClient callsMarkedUnguarded(WebView view) {
        return marked(view);
    }

    void lambdaUnguarded(WebView view, Handler handler) {
        handler.post(() -> view.getWebViewClient());
    }

    WebViewClient guardedAtLeast(WebView view) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) return view.getWebViewClient();
        return null;
    }

    WebViewClient guardedAbove(WebView view) {
        if (Build.VERSION.SDK_INT > Build.VERSION_CODES.N_MR1) return view.getWebViewClient();
        return null;
    }

    WebViewClient guardedConstantFirst(WebView view) {
        if (26 <= Build.VERSION.SDK_INT) return view.getWebViewClient();
        return null;
    }

    WebViewClient guardedByEarlyReturn(WebView view) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return null;
        return view.getWebViewClient();
    }

    WebViewClient guardedElse(WebView view) {
        WebViewClient client;
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) {
            client = null;
        } else {
            client = view.getWebViewClient();
        }
        return client;
    }

    @RequiresApi(Build.VERSION_CODES.O)
    WebViewClient marked(WebView view) {
        return view.getWebViewClient();
    }

    void guardedLambda(WebView view, Handler handler) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) handler.post(() -> view.getWebViewClient());
    }

    void guardedAnonymousClass(WebView view, Handler handler) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            handler.post(new Runnable() {
                @Override
                public void run() {
                    view.getWebViewClient();
                }
            });
        }
    }

    // The system calls a callback only where it exists.
    static class Client extends WebViewClient {
        @Override
        public boolean onRenderProcessGone(WebView view, RenderProcessGoneDetail detail) {
            return detail.didCrash();
        }
    }
}
