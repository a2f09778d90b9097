package com.tovrik.capacitor.wechat;

import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import android.graphics.Bitmap;
import android.graphics.BitmapFactory;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.tencent.mm.opensdk.modelbase.BaseResp;
import com.tencent.mm.opensdk.modelbiz.WXOpenCustomerServiceChat;
import com.tencent.mm.opensdk.modelmsg.SendAuth;
import com.tencent.mm.opensdk.modelmsg.SendMessageToWX;
import com.tencent.mm.opensdk.modelmsg.WXMediaMessage;
import com.tencent.mm.opensdk.modelmsg.WXWebpageObject;
import com.tencent.mm.opensdk.openapi.IWXAPI;
import com.tencent.mm.opensdk.openapi.WXAPIFactory;
import java.io.ByteArrayOutputStream;
import java.io.InputStream;
import java.net.HttpURLConnection;
import java.net.URL;

/** WeChat login, cards and customer-service chat over the WeChat Open SDK. */
@CapacitorPlugin(name = "WeChat")
public class WeChatPlugin extends Plugin {

    /** WeChat refuses card thumbnails above 32 KB. */
    private static final int THUMB_LIMIT = 32 * 1024;

    private static WeChatPlugin active;
    private IWXAPI api;
    private PluginCall pendingLogin;
    private String pendingState;
    private PluginCall pendingShare;

    @Override
    public void load() {
        String appId = appId();
        if (!appId.isEmpty()) {
            api = WXAPIFactory.createWXAPI(getContext(), appId, true);
            api.registerApp(appId);
        }
        active = this;
    }

    static WeChatPlugin active() {
        return active;
    }

    IWXAPI api() {
        return api;
    }

    private String appId() {
        try {
            ApplicationInfo info = getContext()
                .getPackageManager()
                .getApplicationInfo(getContext().getPackageName(), PackageManager.GET_META_DATA);
            String value = info.metaData == null ? null : info.metaData.getString("com.tovrik.wechat.APP_ID");
            return value == null ? "" : value.trim();
        } catch (PackageManager.NameNotFoundException e) {
            return "";
        }
    }

    private boolean available() {
        return api != null && api.isWXAppInstalled();
    }

    @PluginMethod
    public void isAvailable(PluginCall call) {
        JSObject answer = new JSObject();
        answer.put("available", available());
        call.resolve(answer);
    }

    @PluginMethod
    public void login(PluginCall call) {
        if (!available()) {
            call.reject("WeChat is not installed", "unavailable");
            return;
        }
        String state = call.getString("state", "");
        SendAuth.Req req = new SendAuth.Req();
        req.scope = "snsapi_userinfo";
        req.state = state;
        pendingLogin = call;
        pendingState = state;
        call.setKeepAlive(true);
        if (!api.sendReq(req)) settleLogin(null, "failed", "WeChat refused the request");
    }

    @PluginMethod
    public void shareCard(PluginCall call) {
        if (!available()) {
            call.reject("WeChat is not installed", "unavailable");
            return;
        }
        String url = call.getString("url", "");
        if (!url.startsWith("https://")) {
            call.reject("A card opens an https address", "failed");
            return;
        }
        String scene = call.getString("scene", "session");
        String thumbUrl = call.getString("thumbUrl");
        // The thumbnail is fetched off the main thread; the SDK wants it as bytes.
        new Thread(() -> {
            WXWebpageObject page = new WXWebpageObject();
            page.webpageUrl = url;
            WXMediaMessage message = new WXMediaMessage(page);
            message.title = call.getString("title", "");
            message.description = call.getString("description", "");
            byte[] thumb = thumbUrl != null && thumbUrl.startsWith("https://") ? thumbnail(thumbUrl) : null;
            if (thumb != null) message.thumbData = thumb;
            SendMessageToWX.Req req = new SendMessageToWX.Req();
            req.transaction = "card" + System.currentTimeMillis();
            req.message = message;
            req.scene = "timeline".equals(scene) ? SendMessageToWX.Req.WXSceneTimeline : SendMessageToWX.Req.WXSceneSession;
            pendingShare = call;
            call.setKeepAlive(true);
            if (!api.sendReq(req)) settleShare("failed");
        }).start();
    }

    @PluginMethod
    public void openCustomerService(PluginCall call) {
        if (!available()) {
            call.reject("WeChat is not installed", "unavailable");
            return;
        }
        WXOpenCustomerServiceChat.Req req = new WXOpenCustomerServiceChat.Req();
        req.corpId = call.getString("corpId", "");
        req.url = call.getString("url", "");
        if (api.sendReq(req)) call.resolve();
        else call.reject("WeChat refused the request", "failed");
    }

    /** Called by the callback activity with WeChat's answer. */
    void onResponse(BaseResp resp) {
        if (resp instanceof SendAuth.Resp) {
            SendAuth.Resp auth = (SendAuth.Resp) resp;
            if (resp.errCode != BaseResp.ErrCode.ERR_OK) {
                settleLogin(null, reason(resp.errCode), "WeChat login ended with " + resp.errCode);
            } else if (pendingState == null || !pendingState.equals(auth.state)) {
                settleLogin(null, "failed", "WeChat answered another request");
            } else {
                settleLogin(auth.code, null, null);
            }
        } else if (resp instanceof SendMessageToWX.Resp) {
            settleShare(resp.errCode == BaseResp.ErrCode.ERR_OK ? null : reason(resp.errCode));
        }
    }

    private static String reason(int errCode) {
        if (errCode == BaseResp.ErrCode.ERR_USER_CANCEL) return "cancelled";
        if (errCode == BaseResp.ErrCode.ERR_AUTH_DENIED) return "denied";
        return "failed";
    }

    private void settleLogin(String code, String error, String message) {
        PluginCall call = pendingLogin;
        pendingLogin = null;
        pendingState = null;
        if (call == null) return;
        if (code != null) {
            JSObject answer = new JSObject();
            answer.put("code", code);
            call.resolve(answer);
        } else {
            call.reject(message, error);
        }
        call.setKeepAlive(false);
        getBridge().releaseCall(call);
    }

    private void settleShare(String error) {
        PluginCall call = pendingShare;
        pendingShare = null;
        if (call == null) return;
        if (error == null) call.resolve();
        else call.reject("WeChat did not send the card", error);
        call.setKeepAlive(false);
        getBridge().releaseCall(call);
    }

    private static byte[] thumbnail(String address) {
        try {
            HttpURLConnection connection = (HttpURLConnection) new URL(address).openConnection();
            connection.setConnectTimeout(10000);
            connection.setReadTimeout(10000);
            try (InputStream in = connection.getInputStream()) {
                Bitmap bitmap = BitmapFactory.decodeStream(in);
                if (bitmap == null) return null;
                Bitmap scaled = Bitmap.createScaledBitmap(bitmap, 150, 150 * bitmap.getHeight() / Math.max(bitmap.getWidth(), 1), true);
                for (int quality = 90; quality >= 10; quality -= 20) {
                    ByteArrayOutputStream out = new ByteArrayOutputStream();
                    scaled.compress(Bitmap.CompressFormat.JPEG, quality, out);
                    if (out.size() <= THUMB_LIMIT) return out.toByteArray();
                }
                return null;
            } finally {
                connection.disconnect();
            }
        } catch (Exception e) {
            // A card without its picture is still a card.
            return null;
        }
    }
}
