package com.jokedeck.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
