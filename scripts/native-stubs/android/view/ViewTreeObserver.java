package android.view;

public final class ViewTreeObserver {
    public void addOnGlobalLayoutListener(OnGlobalLayoutListener listener) { throw new RuntimeException("Stub!"); }

    public interface OnGlobalLayoutListener {
        void onGlobalLayout();
    }
}
