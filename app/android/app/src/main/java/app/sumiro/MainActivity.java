package app.sumiro;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // Our own plugins are not found by the npm scan: registered before the bridge starts.
        registerPlugin(SmsCodePlugin.class);
        super.onCreate(savedInstanceState);
    }
}
