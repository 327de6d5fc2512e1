package com.kordane.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
