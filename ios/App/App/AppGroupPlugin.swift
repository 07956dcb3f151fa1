import Foundation
import Capacitor

/// The key-value store that the app shares with its extensions (an app group): the web app mirrors
/// the sign-in token and the language there. Registered by MainViewController, not discovered.
@objc(AppGroupPlugin)
public class AppGroupPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "AppGroupPlugin"
    public let jsName = "AppGroup"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "save", returnType: CAPPluginReturnPromise)
    ]

    /// save({ key, value, suite }): writes one text or number under key in the suite's UserDefaults.
    @objc func save(_ call: CAPPluginCall) {
        guard let key = call.getString("key"), !key.isEmpty else {
            call.reject("save needs a non-empty text \"key\"")
            return
        }
        guard let suite = call.getString("suite"), !suite.isEmpty else {
            call.reject("save needs a non-empty text \"suite\"")
            return
        }
        let value: Any
        switch call.options["value"] {
        case let text as String:
            value = text
        case let number as NSNumber:
            value = number
        default:
            call.reject("save needs a text or number \"value\"")
            return
        }
        // nil for a suite name that UserDefaults does not accept, such as the app's own bundle id.
        guard let defaults = UserDefaults(suiteName: suite) else {
            call.reject("UserDefaults refuses the suite \"\(suite)\"")
            return
        }
        defaults.set(value, forKey: key)
        call.resolve()
    }
}
