import Capacitor
import UIKit

/// The app's web view controller: registers the plugins that live in the app itself.
class KordaneBridgeViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(KordaneKeychainPlugin())
    }
}
