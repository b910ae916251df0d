package com.xinglanhui.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
