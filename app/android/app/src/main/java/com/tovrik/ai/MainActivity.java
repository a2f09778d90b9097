package com.tovrik.ai;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
