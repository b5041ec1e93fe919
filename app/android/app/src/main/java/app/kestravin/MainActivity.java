package app.kestravin;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
