// The house ads' own views, read with the first ad: the start needs only the bridge's answers.
export { default as FeedAdCard } from './feed_ad_card.vue';
export { default as InterstitialAd } from './interstitial_ad.vue';
export { default as RewardVideoAd } from './reward_video_ad.vue';
export { default as SplashAd } from './splash_ad.vue';
