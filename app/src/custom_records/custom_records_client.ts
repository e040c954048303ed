import axios, { type AxiosInstance } from 'axios';
import { RecordResults, type RecordItem } from './model/record_results';
import { ResponseData } from './model/result_data';

export const RECORDS_PATH = '/api/app/getAppExtraInfo';

/**
 * A client of its own for the information service: plain JSON, no token, no common fields and
 * no payload cipher. Default settings: no base URL, no time-out; no XSRF cookie lookup either,
 * as there is no such cookie and the lookup goes through the browser's slow cookie store.
 */
export function createRecordsClient(): AxiosInstance {
  return axios.create({ withXSRFToken: false });
}

/** Posts the app's identity and decodes the records. The answer's code is not examined. */
export async function fetchRecords(client: AxiosInstance, serviceUrl: string, projectId: string, appClient: string): Promise<RecordItem[]> {
  client.defaults.headers.common['Content-Type'] = 'application/json';
  const answer = await client.post<unknown>(serviceUrl + RECORDS_PATH, { projectId, appClient });
  const envelope = ResponseData.fromJson(answer.data);
  return [...RecordResults.fromJson(envelope.data).list];
}
