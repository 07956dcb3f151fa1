package com.zelmed.pictures;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
