import { AdEvent, isMap } from './ad_event';

/** Decodes what the ad-event channel delivered: a map becomes an `AdEvent`, anything else passes unchanged. */
export function hanleAdEvent(event: unknown): AdEvent | unknown {
  return isMap(event) ? AdEvent.fromJson(event) : event;
}
