import Capacitor
import Foundation
import Security

/// The session values in the iOS keychain, readable after the first unlock and never leaving
/// this device: a backup restored on another device, or moved to it, does not carry them.
@objc(KordaneKeychainPlugin)
public class KordaneKeychainPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "KordaneKeychainPlugin"
    public let jsName = "KordaneKeychain"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "get", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "set", returnType: CAPPluginReturnPromise),
    ]

    private static let service = "com.kordane.app.secure-values"
    /// Where earlier versions of the app kept the values (with an accessibility that migrates).
    private static let earlierService = "cap_sec"

    @objc func get(_ call: CAPPluginCall) {
        guard let key = call.getString("key"), !key.isEmpty else { return call.reject("A key is required") }
        if let value = Self.read(key, service: Self.service) { return call.resolve(["value": value]) }
        // A value from an earlier version moves here, with this device's protection, once.
        guard let earlier = Self.read(key, service: Self.earlierService) else { return call.resolve(["value": NSNull()]) }
        if Self.write(earlier, forKey: key) == errSecSuccess { Self.delete(key, service: Self.earlierService) }
        call.resolve(["value": earlier])
    }

    @objc func set(_ call: CAPPluginCall) {
        guard let key = call.getString("key"), !key.isEmpty else { return call.reject("A key is required") }
        let status = Self.write(call.getString("value") ?? "", forKey: key)
        if status == errSecSuccess { call.resolve() } else { call.reject("The keychain refused the value (\(status))") }
    }

    /// Items are named by the key's UTF-8 bytes, as the earlier versions' keychain wrapper named them.
    private static func query(_ key: String, service: String) -> [String: Any] {
        let account = Data(key.utf8)
        return [
            kSecClass as String: kSecClassGenericPassword,
            kSecAttrService as String: service,
            kSecAttrAccount as String: account,
            kSecAttrGeneric as String: account,
        ]
    }

    private static func read(_ key: String, service: String) -> String? {
        var item: CFTypeRef?
        var search = query(key, service: service)
        search[kSecReturnData as String] = true
        search[kSecMatchLimit as String] = kSecMatchLimitOne
        guard SecItemCopyMatching(search as CFDictionary, &item) == errSecSuccess, let data = item as? Data else { return nil }
        return String(data: data, encoding: .utf8)
    }

    private static func write(_ value: String, forKey key: String) -> OSStatus {
        delete(key, service: service)
        var item = query(key, service: service)
        item[kSecValueData as String] = Data(value.utf8)
        item[kSecAttrAccessible as String] = kSecAttrAccessibleAfterFirstUnlockThisDeviceOnly
        return SecItemAdd(item as CFDictionary, nil)
    }

    @discardableResult
    private static func delete(_ key: String, service: String) -> OSStatus {
        SecItemDelete(query(key, service: service) as CFDictionary)
    }
}
