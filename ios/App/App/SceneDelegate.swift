import UIKit
import Capacitor

class SceneDelegate: UIResponder, UIWindowSceneDelegate {
    var window: UIWindow?

    func scene(_ scene: UIScene, willConnectTo session: UISceneSession, options connectionOptions: UIScene.ConnectionOptions) {
        guard let windowScene = scene as? UIWindowScene else { return }

        window = UIWindow(windowScene: windowScene)
        window?.rootViewController = CAPBridgeViewController()
        window?.makeKeyAndVisible()

        SceneDelegateProxy.shared.scene(scene, willConnectTo: session, options: connectionOptions)
    }

    func scene(_ scene: UIScene, openURLContexts URLContexts: Set<UIOpenURLContext>) {
        SceneDelegateProxy.shared.scene(scene, openURLContexts: URLContexts)
        if URLContexts.contains(where: { $0.url.scheme == "vantel" }) { showAppPage() }
    }

    /// A returning link (vantel://...) usually comes back from the payment pages, which the web view
    /// shows in place of the app. The app plugin keeps the link until the app listens again, so the
    /// app's own page is loaded back; over the app itself the link is delivered at once.
    private func showAppPage() {
        guard let bridge = (window?.rootViewController as? CAPBridgeViewController)?.bridge,
              let webView = bridge.webView else { return }
        let appURL = bridge.config.localURL
        if webView.url?.scheme != appURL.scheme || webView.url?.host != appURL.host {
            webView.load(URLRequest(url: appURL))
        }
    }

    func scene(_ scene: UIScene, continue userActivity: NSUserActivity) {
        SceneDelegateProxy.shared.scene(scene, continue: userActivity)
    }
}
