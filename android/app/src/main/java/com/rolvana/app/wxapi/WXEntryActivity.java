package com.rolvana.app.wxapi;

import ee.forgr.plugin.capacitor_wechat.WechatResponseActivity;

/**
 * WeChat delivers its answers (the authorization code of a login) to this activity, found by its
 * fixed name under the application id; the plugin's activity hands them to the web view.
 */
public class WXEntryActivity extends WechatResponseActivity {}
