package com.tovrik.capacitor.alipay;

import com.alipay.sdk.app.PayTask;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.Map;

/** Alipay payments over the Alipay SDK: the order text comes signed from our server. */
@CapacitorPlugin(name = "Alipay")
public class AlipayPlugin extends Plugin {

    @PluginMethod
    public void isAvailable(PluginCall call) {
        JSObject answer = new JSObject();
        answer.put("available", true);
        call.resolve(answer);
    }

    @PluginMethod
    public void pay(PluginCall call) {
        String orderInfo = call.getString("orderInfo", "");
        if (orderInfo.isEmpty()) {
            call.reject("No order text", "failed");
            return;
        }
        // payV2 blocks until the user leaves Alipay, so it must not run on the main thread.
        new Thread(() -> {
            try {
                Map<String, String> result = new PayTask(getActivity()).payV2(orderInfo, true);
                JSObject answer = new JSObject();
                answer.put("resultStatus", value(result, "resultStatus"));
                answer.put("result", value(result, "result"));
                answer.put("memo", value(result, "memo"));
                call.resolve(answer);
            } catch (Exception e) {
                call.reject("Alipay failed", "failed", e);
            }
        }).start();
    }

    private static String value(Map<String, String> map, String key) {
        String value = map == null ? null : map.get(key);
        return value == null ? "" : value;
    }
}
