package app.sumiro;

import android.app.Activity;
import android.content.BroadcastReceiver;
import android.content.ComponentName;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.os.Bundle;
import androidx.activity.result.ActivityResult;
import androidx.core.content.ContextCompat;
import androidx.core.os.BundleCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Logger;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.google.android.gms.auth.api.phone.SmsRetriever;
import com.google.android.gms.common.api.CommonStatusCodes;
import com.google.android.gms.common.api.Status;
import org.json.JSONObject;

/**
 * The one-time code SMS through Google Play services, without any SMS
 * permission: the user consent prompt (any sender) or the retriever (messages
 * that end with this app's hash). Each resolves { message } with the SMS text,
 * or null when none came, the user declined, or stop() was called.
 */
@CapacitorPlugin(name = "SmsCode")
public class SmsCodePlugin extends Plugin {

    // Only Play services holds it, so no other app can hand us a message or an intent.
    private static final String SEND_PERMISSION = "com.google.android.gms.auth.api.phone.permission.SEND";
    private static final String PLAY_SERVICES = "com.google.android.gms";
    private static final int URI_GRANTS =
        Intent.FLAG_GRANT_READ_URI_PERMISSION |
        Intent.FLAG_GRANT_WRITE_URI_PERMISSION |
        Intent.FLAG_GRANT_PERSISTABLE_URI_PERMISSION |
        Intent.FLAG_GRANT_PREFIX_URI_PERMISSION;

    private PluginCall consentCall;
    private PluginCall retrieverCall;

    private final BroadcastReceiver receiver = new BroadcastReceiver() {
        @Override
        public void onReceive(Context context, Intent intent) {
            if (!SmsRetriever.SMS_RETRIEVED_ACTION.equals(intent.getAction())) return;
            Bundle extras = intent.getExtras();
            if (extras == null) return;
            Status status = BundleCompat.getParcelable(extras, SmsRetriever.EXTRA_STATUS, Status.class);
            if (status == null) return;
            if (status.getStatusCode() == CommonStatusCodes.SUCCESS) {
                Intent consent = BundleCompat.getParcelable(extras, SmsRetriever.EXTRA_CONSENT_INTENT, Intent.class);
                if (consent != null) showConsent(consent);
                else finishRetriever(extras.getString(SmsRetriever.EXTRA_SMS_MESSAGE));
            } else if (status.getStatusCode() == CommonStatusCodes.TIMEOUT) {
                // Both ways give up after five minutes; the broadcast does not say which one did.
                finishConsent(null);
                finishRetriever(null);
            }
        }
    };

    @Override
    public void load() {
        ContextCompat.registerReceiver(
            getContext(),
            receiver,
            new IntentFilter(SmsRetriever.SMS_RETRIEVED_ACTION),
            SEND_PERMISSION,
            null,
            ContextCompat.RECEIVER_EXPORTED
        );
    }

    @Override
    protected void handleOnDestroy() {
        try {
            getContext().unregisterReceiver(receiver);
        } catch (IllegalArgumentException ignored) {
            // never registered
        }
    }

    @PluginMethod
    public void listenWithConsent(PluginCall call) {
        synchronized (this) {
            finishConsent(null);
            consentCall = call;
        }
        SmsRetriever.getClient(getContext())
            .startSmsUserConsent(null)
            .addOnFailureListener(e -> failIfCurrent(call, "SMS user consent is not available: " + e.getMessage()));
    }

    @PluginMethod
    public void listenAutomatically(PluginCall call) {
        synchronized (this) {
            finishRetriever(null);
            retrieverCall = call;
        }
        SmsRetriever.getClient(getContext())
            .startSmsRetriever()
            .addOnFailureListener(e -> failIfCurrent(call, "SMS retriever is not available: " + e.getMessage()));
    }

    /** Ends both waits with no message. */
    @PluginMethod
    public void stop(PluginCall call) {
        finishConsent(null);
        finishRetriever(null);
        call.resolve();
    }

    private void showConsent(Intent consent) {
        PluginCall call;
        synchronized (this) {
            call = consentCall;
        }
        if (call == null) return;
        ComponentName target = consent.getComponent();
        if (target == null) target = consent.resolveActivity(getContext().getPackageManager());
        // Launch only Play services' own prompt, and let it take no access to our files.
        if (target == null || !PLAY_SERVICES.equals(target.getPackageName()) || (consent.getFlags() & URI_GRANTS) != 0) {
            Logger.warn(getLogTag(), "Ignored an SMS consent intent that is not from Play services");
            finishConsent(null);
            return;
        }
        startActivityForResult(call, consent, "consentResult");
    }

    @ActivityCallback
    private void consentResult(PluginCall call, ActivityResult result) {
        if (call == null) return;
        Intent data = result.getData();
        boolean shared = result.getResultCode() == Activity.RESULT_OK && data != null;
        synchronized (this) {
            if (call != consentCall) {
                // Replaced or stopped while the prompt was up: already answered.
                bridge.releaseCall(call);
                return;
            }
        }
        finishConsent(shared ? data.getStringExtra(SmsRetriever.EXTRA_SMS_MESSAGE) : null);
    }

    private void failIfCurrent(PluginCall call, String message) {
        synchronized (this) {
            if (call == consentCall) consentCall = null;
            else if (call == retrieverCall) retrieverCall = null;
            else return;
        }
        bridge.releaseCall(call);
        call.reject(message);
    }

    private void finishConsent(String message) {
        PluginCall call;
        synchronized (this) {
            call = consentCall;
            consentCall = null;
        }
        answer(call, message);
    }

    private void finishRetriever(String message) {
        PluginCall call;
        synchronized (this) {
            call = retrieverCall;
            retrieverCall = null;
        }
        answer(call, message);
    }

    private void answer(PluginCall call, String message) {
        if (call == null) return;
        bridge.releaseCall(call);
        JSObject result = new JSObject();
        result.put("message", message == null ? JSONObject.NULL : message);
        call.resolve(result);
    }
}
