package com.youfan.agency.wxapi;

import ee.forgr.plugin.capacitor_wechat.WechatResponseActivity;

/** WeChat calls back into {applicationId}.wxapi.WXEntryActivity after a share; the plugin takes it from there. */
public class WXEntryActivity extends WechatResponseActivity {}
