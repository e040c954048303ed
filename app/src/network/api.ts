import { GlobalConfig } from '@/config/global_config';

let cached: string | undefined;

/** Where the API server lives. */
export class Api {
  /** Absolute URL ending in "/"; needs the project configuration, so never read it before start-up installed one. */
  static get baseUrl(): string {
    return (cached ??= GlobalConfig.config.baseUrl);
  }
}
