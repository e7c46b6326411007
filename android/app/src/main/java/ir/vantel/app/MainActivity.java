package ir.vantel.app;

import android.content.Intent;
import android.net.Uri;
import android.webkit.WebView;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    /**
     * A returning link (vantel://...) usually comes back from the payment pages, which the web view
     * shows in place of the app. The app plugin keeps the link until the app listens again, so the
     * app's own page is loaded back; over the app itself the link is delivered at once.
     */
    @Override
    protected void onNewIntent(Intent intent) {
        super.onNewIntent(intent);
        Uri link = intent.getData();
        if (bridge == null || link == null || !"vantel".equals(link.getScheme())) return;
        WebView webView = bridge.getWebView();
        String appUrl = bridge.getAppUrl();
        String shown = webView.getUrl();
        String appHost = Uri.parse(appUrl).getHost();
        if (shown == null || appHost == null || !appHost.equals(Uri.parse(shown).getHost())) {
            webView.loadUrl(appUrl);
        }
    }
}
