package com.youfan.agency;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
