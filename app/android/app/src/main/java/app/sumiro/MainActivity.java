package app.sumiro;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
