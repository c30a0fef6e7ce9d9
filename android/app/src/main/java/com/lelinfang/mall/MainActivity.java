package com.lelinfang.mall;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
