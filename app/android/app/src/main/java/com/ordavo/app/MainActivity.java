package com.ordavo.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
