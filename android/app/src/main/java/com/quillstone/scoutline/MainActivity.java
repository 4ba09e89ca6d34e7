package com.quillstone.scoutline;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
