package org.sarvene.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
