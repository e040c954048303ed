import { MineRepository } from '@/flavor_cook/kelpa/mine/request/mine_repository';
import { refusalMessage, transportErrorMessage, type ApiResponseResult } from '@/network/api_response_data';
import { toast } from '@/platform/toast';
import { logger } from '@/utils/log_util';

export interface RequestOptions {
  /** The controller the answer is for: once it is closed the answer is dropped, with no toast. */
  owner?: { readonly isClosed: boolean };
  /** The toast of a refusal that carries no message of its own. */
  refusal?: string;
  /** Named in the log line of a request that got no answer. */
  label?: string;
  /**
   * A request that got no answer: what the screen shows in its place (a copy kept on the device);
   * true when it showed something, which then stands instead of the network message.
   */
  noAnswer?: (error: unknown) => Promise<boolean>;
  /** Nothing shown when it fails: a request the user did not ask for (suggestions while typing). */
  quiet?: boolean;
}

/**
 * Sends one API request over a repository made for it. A request that gets no answer shows the
 * network message, a refusal (any code but 200) the server's message; only a success comes back.
 */
export async function apiRequest<T>(
  send: (api: MineRepository) => Promise<ApiResponseResult<T>>,
  options: RequestOptions = {},
): Promise<ApiResponseResult<T> | undefined> {
  const closed = () => options.owner?.isClosed === true;
  let result: ApiResponseResult<T>;
  try {
    result = await send(MineRepository.create());
  } catch (error) {
    logger.e(`${options.label ?? '请求失败'}: ${error instanceof Error ? error.message : String(error)}`);
    if (closed() || options.quiet) return undefined;
    if (options.noAnswer && (await options.noAnswer(error).catch(() => false))) return undefined;
    // The fallback may have waited on the device: the screen can have closed meanwhile.
    if (!closed()) toast(transportErrorMessage(error));
    return undefined;
  }
  if (closed()) return undefined;
  if (!result.isSuccess) {
    if (!options.quiet) toast(refusalMessage(result, options.refusal));
    return undefined;
  }
  return result;
}
