package androidx.webkit;

// androidx.webkit 1.9+: what addDocumentStartJavaScript answers.
public interface ScriptHandler {
    /** UI thread; takes effect from the next page load. */
    void remove();
}
