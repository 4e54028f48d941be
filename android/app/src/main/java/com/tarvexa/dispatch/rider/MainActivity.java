package com.tarvexa.dispatch.rider;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
