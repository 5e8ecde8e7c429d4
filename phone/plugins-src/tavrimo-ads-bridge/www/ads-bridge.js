/* global cordova, module -- Cordova wraps each plugin module in a function that hands it `module`. */
/*
 * The page asks for advertising through the classic AdMob interface
 * (createBanner, prepareInterstitial, AD_POSITION). The plugin that does the
 * work is admob-plus-cordova, whose interface is ad objects with promises; this
 * module turns the one into the other and nothing more.
 */
var AD_POSITION = {
    NO_CHANGE: 0,
    TOP_LEFT: 1,
    TOP_CENTER: 2,
    TOP_RIGHT: 3,
    LEFT: 4,
    CENTER: 5,
    RIGHT: 6,
    BOTTOM_LEFT: 7,
    BOTTOM_CENTER: 8,
    BOTTOM_RIGHT: 9,
    POS_XY: 10
};

// The advertising service's public test units: a request without a unit shows test ads, never real ones.
var TEST_UNITS = {
    banner: 'ca-app-pub-3940256099942544/6300978111',
    interstitial: 'ca-app-pub-3940256099942544/1033173712'
};

var TOP_POSITIONS = [AD_POSITION.TOP_LEFT, AD_POSITION.TOP_CENTER, AD_POSITION.TOP_RIGHT];

// The ads plugin knows an ad by its unit; asking it to create one twice would leave two native ads behind one id.
var banners = {};
var interstitials = {};

function adsPlugin () {
    return cordova.require('admob-plus-cordova.AdMob');
}

// The page registers no callbacks: a failed ad is the ads plugin's matter and must not surface as an unhandled rejection.
function ignoreFailure () {}

function createBanner (options) {
    var opts = options || {};
    var plugin = adsPlugin();
    var unit = opts.adId || TEST_UNITS.banner;
    if (opts.bgColor) {
        // Only iOS paints behind the banner; on Android the plugin ignores the colour.
        plugin.BannerAd.config({ backgroundColor: opts.bgColor });
    }
    var banner = banners[unit];
    if (!banner) {
        var bannerOptions = {
            adUnitId: unit,
            position: TOP_POSITIONS.indexOf(opts.position) >= 0 ? 'top' : 'bottom'
        };
        // Without an offset the plugin gives the banner room of its own beside the web view; with one it lays the banner over it.
        // offsetTopBar has nothing to do here: it kept a top banner clear of a status bar laid over the page, and this app's bar is not.
        if (opts.overlap) bannerOptions.offset = 0;
        banner = banners[unit] = new plugin.BannerAd(bannerOptions);
    }
    banner.show().catch(ignoreFailure);
}

function prepareInterstitial (options) {
    var opts = options || {};
    var plugin = adsPlugin();
    var unit = opts.adId || TEST_UNITS.interstitial;
    var ad = interstitials[unit] || (interstitials[unit] = new plugin.InterstitialAd({ adUnitId: unit }));
    var loading = ad.load();
    if (opts.autoShow) {
        loading = loading.then(function () { return ad.show(); });
    }
    loading.catch(ignoreFailure);
}

module.exports = {
    AD_POSITION: AD_POSITION,
    createBanner: createBanner,
    prepareInterstitial: prepareInterstitial
};
