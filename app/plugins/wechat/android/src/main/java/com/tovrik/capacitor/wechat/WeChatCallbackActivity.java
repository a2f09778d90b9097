package com.tovrik.capacitor.wechat;

import android.app.Activity;
import android.content.Intent;
import android.os.Bundle;
import com.tencent.mm.opensdk.modelbase.BaseReq;
import com.tencent.mm.opensdk.modelbase.BaseResp;
import com.tencent.mm.opensdk.openapi.IWXAPIEventHandler;

/** Receives WeChat's answers (reached through the <package>.wxapi.WXEntryActivity alias) and hands them to the plugin. */
public class WeChatCallbackActivity extends Activity implements IWXAPIEventHandler {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        handle(getIntent());
    }

    @Override
    protected void onNewIntent(Intent intent) {
        super.onNewIntent(intent);
        setIntent(intent);
        handle(intent);
    }

    private void handle(Intent intent) {
        WeChatPlugin plugin = WeChatPlugin.active();
        if (plugin == null || plugin.api() == null || !plugin.api().handleIntent(intent, this)) finish();
    }

    @Override
    public void onReq(BaseReq req) {
        finish();
    }

    @Override
    public void onResp(BaseResp resp) {
        WeChatPlugin plugin = WeChatPlugin.active();
        if (plugin != null) plugin.onResponse(resp);
        finish();
    }
}
