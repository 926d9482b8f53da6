package app.morvela.garcom;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
