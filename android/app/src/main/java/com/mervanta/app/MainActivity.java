package com.mervanta.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
