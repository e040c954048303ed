/** The per-product configuration: fixed values only, no state. */
export abstract class AbsProjectConfig {
  abstract readonly appName: string;
  /** The API server's base URL, always ending in "/". */
  abstract readonly baseUrl: string;
  abstract readonly policyUrl: string;
  abstract readonly serviceUrl: string;
  abstract readonly channel: string;
  abstract readonly realChannel: string;
  abstract readonly client: string;
  abstract readonly projectId: string;
  abstract readonly umKey: string;
  abstract readonly accessPem: string;
  /** Shared with the API server: key and IV of the payload cipher. */
  abstract readonly payloadKey: string;
  abstract readonly wechatAppId: string;
  abstract readonly pangleAppId: string;
  abstract readonly splashADMap: string;
  abstract readonly rewardADMap: string;
  abstract readonly interactionADMap: string;
  abstract readonly feedADMap: string;
  /** Base URL of the app-information service (no trailing "/"). */
  abstract readonly infoServiceUrl: string;
  /** Origin of the recipe image host (no trailing "/"). */
  abstract readonly imageHost: string;
}
