export interface BannerRequest {
  adId: string | undefined;
}

export interface InterstitialRequest {
  adId: string | undefined;
}

/** The advertising plugin, as the app uses it: two requests and nothing back. */
export interface AdPlugin {
  createBanner(request: BannerRequest): void;
  prepareInterstitial(request: InterstitialRequest): void;
}

function withAdId<T extends object>(options: T, adId: string | undefined): T & { adId?: string } {
  return adId === undefined ? options : { adId, ...options };
}

/** The phone shell's AdMob plugin, or undefined when the page runs without it. */
export function findAdPlugin(): AdPlugin | undefined {
  const admob = window.AdMob;
  if (!admob) return undefined;
  return {
    createBanner({ adId }) {
      admob.createBanner(
        withAdId(
          { position: admob.AD_POSITION.BOTTOM_CENTER, overlap: false, offsetTopBar: false, bgColor: 'black' },
          adId,
        ),
      );
    },
    prepareInterstitial({ adId }) {
      admob.prepareInterstitial(withAdId({ autoShow: true }, adId));
    },
  };
}
