package app.selvo.client;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
