package com.lumarisk.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
