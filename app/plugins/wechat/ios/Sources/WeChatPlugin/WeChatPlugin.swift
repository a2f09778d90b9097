import Capacitor
import Foundation
import UIKit
import WechatOpenSDK

/// WeChat login, cards and customer-service chat over the WeChat Open SDK.
@objc(WeChatPlugin)
public class WeChatPlugin: CAPPlugin, CAPBridgedPlugin, WXApiDelegate {
    public let identifier = "WeChatPlugin"
    public let jsName = "WeChat"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "isAvailable", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "login", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "shareCard", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "openCustomerService", returnType: CAPPluginReturnPromise)
    ]

    /// WeChat refuses card thumbnails above 32 KB.
    private static let thumbLimit = 32 * 1024
    private var registered = false
    private var pendingLogin: CAPPluginCall?
    private var pendingState: String?
    private var pendingShare: CAPPluginCall?

    override public func load() {
        // The identifiers come from the build settings through Info.plist.
        let appId = (Bundle.main.object(forInfoDictionaryKey: "WeChatAppId") as? String ?? "").trimmingCharacters(in: .whitespaces)
        let link = Bundle.main.object(forInfoDictionaryKey: "WeChatUniversalLink") as? String ?? ""
        if !appId.isEmpty && !link.isEmpty {
            registered = WXApi.registerApp(appId, universalLink: link)
        }
        NotificationCenter.default.addObserver(self, selector: #selector(openURL(_:)), name: .capacitorOpenURL, object: nil)
        NotificationCenter.default.addObserver(self, selector: #selector(openUniversalLink(_:)), name: .capacitorOpenUniversalLink, object: nil)
    }

    private var available: Bool { registered && WXApi.isWXAppInstalled() }

    @objc func openURL(_ notification: Notification) {
        guard let object = notification.object as? [String: Any], let url = object["url"] as? URL else { return }
        WXApi.handleOpen(url, delegate: self)
    }

    @objc func openUniversalLink(_ notification: Notification) {
        guard let object = notification.object as? [String: Any], let url = object["url"] as? URL else { return }
        let activity = NSUserActivity(activityType: NSUserActivityTypeBrowsingWeb)
        activity.webpageURL = url
        WXApi.handleOpenUniversalLink(activity, delegate: self)
    }

    @objc func isAvailable(_ call: CAPPluginCall) {
        DispatchQueue.main.async { call.resolve(["available": self.available]) }
    }

    @objc func login(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            guard self.available else { return call.reject("WeChat is not installed", "unavailable") }
            let req = SendAuthReq()
            req.scope = "snsapi_userinfo"
            req.state = call.getString("state", "")
            self.pendingLogin = call
            self.pendingState = req.state
            WXApi.send(req) { sent in
                if !sent { self.settleLogin(code: nil, error: "failed") }
            }
        }
    }

    @objc func shareCard(_ call: CAPPluginCall) {
        let url = call.getString("url", "")
        guard url.hasPrefix("https://") else { return call.reject("A card opens an https address", "failed") }
        let thumbUrl = call.getString("thumbUrl", "")
        // The thumbnail is fetched off the main thread; the SDK wants it as bytes.
        DispatchQueue.global(qos: .userInitiated).async {
            let thumb = thumbUrl.hasPrefix("https://") ? WeChatPlugin.thumbnail(thumbUrl) : nil
            DispatchQueue.main.async {
                guard self.available else { return call.reject("WeChat is not installed", "unavailable") }
                let page = WXWebpageObject()
                page.webpageUrl = url
                let message = WXMediaMessage()
                message.title = call.getString("title", "")
                message.description = call.getString("description", "")
                if let thumb = thumb { message.thumbData = thumb }
                message.mediaObject = page
                let req = SendMessageToWXReq()
                req.bText = false
                req.message = message
                req.scene = Int32(call.getString("scene", "session") == "timeline" ? WXSceneTimeline.rawValue : WXSceneSession.rawValue)
                self.pendingShare = call
                WXApi.send(req) { sent in
                    if !sent { self.settleShare(error: "failed") }
                }
            }
        }
    }

    @objc func openCustomerService(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            guard self.available else { return call.reject("WeChat is not installed", "unavailable") }
            let req = WXOpenCustomerServiceReq()
            req.corpid = call.getString("corpId", "")
            req.url = call.getString("url", "")
            WXApi.send(req) { sent in
                if sent { call.resolve() } else { call.reject("WeChat refused the request", "failed") }
            }
        }
    }

    public func onResp(_ resp: BaseResp) {
        if let auth = resp as? SendAuthResp {
            if resp.errCode != WXSuccess.rawValue {
                settleLogin(code: nil, error: WeChatPlugin.reason(resp.errCode))
            } else if pendingState == nil || auth.state != pendingState {
                settleLogin(code: nil, error: "failed")
            } else {
                settleLogin(code: auth.code, error: nil)
            }
        } else if resp is SendMessageToWXResp {
            settleShare(error: resp.errCode == WXSuccess.rawValue ? nil : WeChatPlugin.reason(resp.errCode))
        }
    }

    public func onReq(_ req: BaseReq) {}

    private static func reason(_ errCode: Int32) -> String {
        if errCode == WXErrCodeUserCancel.rawValue { return "cancelled" }
        if errCode == WXErrCodeAuthDeny.rawValue { return "denied" }
        return "failed"
    }

    private func settleLogin(code: String?, error: String?) {
        guard let call = pendingLogin else { return }
        pendingLogin = nil
        pendingState = nil
        if let code = code { call.resolve(["code": code]) } else { call.reject("WeChat login did not finish", error) }
    }

    private func settleShare(error: String?) {
        guard let call = pendingShare else { return }
        pendingShare = nil
        if let error = error { call.reject("WeChat did not send the card", error) } else { call.resolve() }
    }

    private static func thumbnail(_ address: String) -> Data? {
        guard let url = URL(string: address), let data = try? Data(contentsOf: url), let image = UIImage(data: data) else { return nil }
        let width: CGFloat = 150
        let size = CGSize(width: width, height: width * image.size.height / max(image.size.width, 1))
        let scaled = UIGraphicsImageRenderer(size: size).image { _ in image.draw(in: CGRect(origin: .zero, size: size)) }
        for quality in stride(from: 0.9, through: 0.1, by: -0.2) {
            if let jpeg = scaled.jpegData(compressionQuality: quality), jpeg.count <= thumbLimit { return jpeg }
        }
        return nil
    }
}
