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

    /// Whether each suite asked for is an app group of the signed app, looked up once per suite
    /// (plugin calls run one at a time on the bridge's serial queue).
    private var reachedGroups: [String: Bool] = [:]

    private func groupReached(_ suite: String) -> Bool {
        if let known = reachedGroups[suite] { return known }
        let reached = FileManager.default.containerURL(forSecurityApplicationGroupIdentifier: suite) != nil
        reachedGroups[suite] = reached
        return reached
    }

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
        // UserDefaults(suiteName:) also accepts a group that the signing profile lacks, and then
        // writes to the app's own preferences, where no extension reads: the container tells.
        guard groupReached(suite) else {
            call.reject("the app group \"\(suite)\" is not among the app's entitlements")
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
