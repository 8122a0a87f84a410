package app.tallix.balance;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
