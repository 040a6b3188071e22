package com.tekvora.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
