package com.youfan.agency;

import android.Manifest;
import android.content.Intent;
import android.net.Uri;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.util.regex.Pattern;

/**
 * Places a call at once (ACTION_CALL), without the dialler's confirmation, as agents expect of
 * their phone app; it needs CALL_PHONE, asked for on the first call. A refusal rejects, and the
 * app then hands the number to the dialler instead.
 */
@CapacitorPlugin(
    name = "DirectCall",
    permissions = { @Permission(alias = "call", strings = { Manifest.permission.CALL_PHONE }) }
)
public class DirectCallPlugin extends Plugin {

    private static final Pattern NUMBER = Pattern.compile("^\\+?[0-9]{3,20}$");

    @PluginMethod
    public void call(PluginCall call) {
        String number = call.getString("number", "");
        if (!NUMBER.matcher(number).matches()) {
            call.reject("not a phone number", "INVALID_NUMBER");
            return;
        }
        if (getPermissionState("call") != PermissionState.GRANTED) {
            requestPermissionForAlias("call", call, "callPermissionAnswered");
            return;
        }
        placeCall(call, number);
    }

    @PermissionCallback
    private void callPermissionAnswered(PluginCall call) {
        if (getPermissionState("call") != PermissionState.GRANTED) {
            call.reject("call permission refused", "DENIED");
            return;
        }
        placeCall(call, call.getString("number", ""));
    }

    private void placeCall(PluginCall call, String number) {
        Intent intent = new Intent(Intent.ACTION_CALL, Uri.fromParts("tel", number, null));
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getContext().startActivity(intent);
            call.resolve();
        } catch (Exception error) {
            call.reject("the call could not start", "CALL_FAILED", error);
        }
    }
}
