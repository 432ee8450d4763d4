package com.brevantis.zelvora;

import android.os.Bundle;
import android.view.ViewGroup;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.WebView;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.WebViewListener;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // Registered before super.onCreate, which builds the bridge from this builder.
        bridgeBuilder.addWebViewListener(new WebViewListener() {
            @Override
            public boolean onRenderProcessGone(WebView webView, RenderProcessGoneDetail detail) {
                // The system ends a web view's renderer under memory pressure (the reader holds
                // large pages), and unless someone answers true, Android then ends the whole app.
                // The dead web view cannot be used again, so it is taken down as Android asks of
                // whoever answers true, and a new activity brings a new one, which starts at the
                // home screen with the saved download record.
                if (webView.getParent() instanceof ViewGroup) {
                    ((ViewGroup) webView.getParent()).removeView(webView);
                }
                webView.destroy();
                recreate();
                return true;
            }
        });
        super.onCreate(savedInstanceState);
    }
}
