package com.tangxi.yingdian;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
