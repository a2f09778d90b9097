import AlipaySDK
import Capacitor
import Foundation

/// Alipay payments over the Alipay SDK. The app offers Alipay on Android only; on iOS the plugin is
/// complete but the build enables it only when ALIPAY_URL_SCHEME is set.
@objc(AlipayPlugin)
public class AlipayPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "AlipayPlugin"
    public let jsName = "Alipay"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "isAvailable", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "pay", returnType: CAPPluginReturnPromise)
    ]

    private var pending: CAPPluginCall?

    private var scheme: String {
        (Bundle.main.object(forInfoDictionaryKey: "AlipayURLScheme") as? String ?? "").trimmingCharacters(in: .whitespaces)
    }

    override public func load() {
        NotificationCenter.default.addObserver(self, selector: #selector(openURL(_:)), name: .capacitorOpenURL, object: nil)
    }

    @objc func isAvailable(_ call: CAPPluginCall) {
        call.resolve(["available": !scheme.isEmpty])
    }

    @objc func pay(_ call: CAPPluginCall) {
        let orderInfo = call.getString("orderInfo", "")
        guard !orderInfo.isEmpty else { return call.reject("No order text", "failed") }
        guard !scheme.isEmpty else { return call.reject("Alipay is not set up in this build", "unavailable") }
        pending = call
        DispatchQueue.main.async {
            AlipaySDK.defaultService().payOrder(orderInfo, fromScheme: self.scheme) { result in
                self.settle(result)
            }
        }
    }

    /// When Alipay itself was opened, its answer comes back through our URL scheme.
    @objc func openURL(_ notification: Notification) {
        guard let object = notification.object as? [String: Any], let url = object["url"] as? URL, url.host == "safepay" else { return }
        AlipaySDK.defaultService().processOrder(withPaymentResult: url) { result in
            self.settle(result)
        }
    }

    private func settle(_ result: [AnyHashable: Any]?) {
        guard let call = pending else { return }
        pending = nil
        call.resolve([
            "resultStatus": result?["resultStatus"] as? String ?? "",
            "result": result?["result"] as? String ?? "",
            "memo": result?["memo"] as? String ?? ""
        ])
    }
}
