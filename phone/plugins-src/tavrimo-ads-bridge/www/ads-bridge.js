/* global cordova, console, module -- Cordova wraps each plugin module in a function that hands it `module`; the page host gives it `console`. */
/*
 * The page asks for advertising through the classic AdMob interface
 * (createBanner, prepareInterstitial, AD_POSITION). The plugin that does the
 * work is admob-plus-cordova, whose interface is ad objects with promises; this
 * module turns the one into the other and nothing more.
 *
 * The page calls these and registers no callbacks, so nothing the ads plugin
 * does may reach it: every throw and rejection ends here, as one line in the
 * debug log.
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

// An error's text can be the SDK's whole answer, response info and all: the log gets its start only.
var LOG_TEXT_LIMIT = 120;

// The ads plugin knows an ad by its unit; asking it to create one twice would leave two native ads behind one id.
var banners = {};
var interstitials = {};

/*
 * At most one interstitial at a time: the request in hand is 'loading' until
 * its ad has loaded and 'showing' from then until the plugin reports the ad
 * dismissed or not shown; null when there is none. The plugin's show()
 * resolves as soon as the SDK is asked to show, not when the user is done with
 * the ad, so only its dismiss and showfail events end a showing.
 */
var interstitialInHand = null;

// The log is the last stop: should it throw too, the line is lost rather than handed to the page.
function debug (line) {
    try {
        console.debug('ads bridge: ' + line);
    } catch {
        // Nowhere left to tell.
    }
}

function describe (error) {
    var text;
    try {
        text = String(error && typeof error === 'object' && 'message' in error ? error.message : error);
    } catch {
        text = 'an error without a readable text';
    }
    text = text.replace(/\s+/g, ' ').trim();
    return text.length > LOG_TEXT_LIMIT ? text.slice(0, LOG_TEXT_LIMIT) + '…' : text;
}

function logFailure (what) {
    return function (error) {
        debug(what + ' failed: ' + describe(error));
    };
}

/** What `work` returns, as a promise; a throw becomes its rejection, so one catch holds both. */
function attempt (work) {
    return new Promise(function (resolve) {
        resolve(work());
    });
}

function adsPlugin () {
    var plugin = cordova.require('admob-plus-cordova.AdMob');
    if (!plugin) throw new Error('admob-plus-cordova is not installed');
    return plugin;
}

function createBanner (options) {
    attempt(function () {
        var opts = options || {};
        var plugin = adsPlugin();
        var unit = opts.adId || TEST_UNITS.banner;
        if (opts.bgColor) {
            // Only iOS paints behind the banner; on Android the plugin ignores the colour. A colour refused still leaves the banner.
            attempt(function () { return plugin.BannerAd.config({ backgroundColor: opts.bgColor }); }).catch(logFailure('banner colour'));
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
        return banner.show();
    }).catch(logFailure('banner'));
}

function showingEnded (ad) {
    if (interstitialInHand && interstitialInHand.stage === 'showing' && interstitialInHand.ad === ad) interstitialInHand = null;
}

function interstitialFor (plugin, unit) {
    var ad = interstitials[unit];
    if (ad) return ad;
    ad = new plugin.InterstitialAd({ adUnitId: unit });
    ad.on('dismiss', function () { showingEnded(ad); });
    ad.on('showfail', function (event) {
        debug('interstitial show failed: ' + describe(event));
        showingEnded(ad);
    });
    interstitials[unit] = ad;
    return ad;
}

function prepareInterstitial (options) {
    if (interstitialInHand) {
        debug('interstitial request dropped: one is ' + interstitialInHand.stage);
        return;
    }
    var request = interstitialInHand = { stage: 'loading', ad: null };
    function done () {
        if (interstitialInHand === request) interstitialInHand = null;
    }
    attempt(function () {
        var opts = options || {};
        var ad = request.ad = interstitialFor(adsPlugin(), opts.adId || TEST_UNITS.interstitial);
        return attempt(function () { return ad.load(); }).then(function () {
            // Loaded and kept for nobody: the page has no way to show it later, and its next request loads anew.
            if (!opts.autoShow) return done();
            request.stage = 'showing';
            return attempt(function () { return ad.show(); }).then(function (asked) {
                // The plugin answers false when the ad is no longer loaded: then nothing shows, and no event follows.
                if (asked === false) throw new Error('the ad was no longer loaded');
            });
        });
    }).catch(function (error) {
        done();
        logFailure('interstitial')(error);
    });
}

module.exports = {
    AD_POSITION: AD_POSITION,
    createBanner: createBanner,
    prepareInterstitial: prepareInterstitial
};
