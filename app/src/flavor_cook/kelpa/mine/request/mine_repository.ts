import type {
  CategoryItem,
  CategoryUpdateItem,
  CollectAndRecordItem,
  LoginResult,
  RecipeDetailsItem,
  RecipeItem,
} from '@/flavor_cook/kelpa/mine/model/custom_model';
import type { ApiResponseListData, ApiResponseResult } from '@/network/api_response_data';
import type { JsonValue } from '@/utils/json_decode';
import type { FridgeRecipeItem } from '@/flavor_cook/kelpa/fridge/fridge_model';
import { HttpManager } from '@/network/http_manager';
import { MineApiClient, type ApiParams } from './mine_api';

type Result<T> = Promise<ApiResponseResult<T>>;

/** What controllers call; made afresh per request over the shared client. */
export class MineRepository {
  constructor(private readonly api: MineApiClient) {}

  /** A repository over the shared HTTP client: `MineRepository.create().getRankList()`. */
  static create(): MineRepository {
    return new MineRepository(new MineApiClient(HttpManager.instance.client));
  }

  getRandomRecipeList(params: ApiParams = {}): Result<ApiResponseListData<CategoryUpdateItem>> {
    return this.api.getRandomRecipeList(params);
  }

  getIndexRecipeList(params: ApiParams): Result<ApiResponseListData<RecipeItem>> {
    return this.api.getIndexRecipeList(params);
  }

  getRecipeList(params: ApiParams): Result<ApiResponseListData<RecipeItem>> {
    return this.api.getRecipeList(params);
  }

  getRankList(params: ApiParams = {}): Result<ApiResponseListData<CategoryItem>> {
    return this.api.getRankList(params);
  }

  getFixedSearchList(params: ApiParams = {}): Result<JsonValue> {
    return this.api.getFixedSearchList(params);
  }

  getSearchSuggestList(params: ApiParams): Result<JsonValue> {
    return this.api.getSearchSuggestList(params);
  }

  /** The first page of a search as it came, for what the list records leave out ("close_words"). */
  getSearchPage(params: ApiParams): Result<JsonValue> {
    return this.api.getSearchPage(params);
  }

  getRecipeInfo(params: ApiParams): Result<RecipeDetailsItem> {
    return this.api.getRecipeInfo(params);
  }

  addCustomerCollect(params: ApiParams): Result<JsonValue> {
    return this.api.addCustomerCollect(params);
  }

  getCustomerCollectList(params: ApiParams): Result<ApiResponseListData<CollectAndRecordItem>> {
    return this.api.getCustomerCollectList(params);
  }

  getCustomerRecordList(params: ApiParams): Result<ApiResponseListData<CollectAndRecordItem>> {
    return this.api.getCustomerRecordList(params);
  }

  touristLogin(params: ApiParams = {}, timeoutMs?: number): Result<LoginResult> {
    return this.api.touristLogin(params, timeoutMs);
  }

  sendMobileCode(params: ApiParams): Result<JsonValue> {
    return this.api.sendMobileCode(params);
  }

  doMobileLogin(params: ApiParams): Result<LoginResult> {
    return this.api.doMobileLogin(params);
  }

  doWechatLogin(params: ApiParams): Result<LoginResult> {
    return this.api.doWechatLogin(params);
  }

  /** Always sends an empty parameter map. */
  doLoginOut(): Result<LoginResult> {
    return this.api.doLoginOut({});
  }

  feedback(params: ApiParams): Result<JsonValue> {
    return this.api.feedback(params);
  }

  getRecipesByIngredients(params: ApiParams): Result<ApiResponseListData<FridgeRecipeItem>> {
    return this.api.getRecipesByIngredients(params);
  }

  getBasket(params: ApiParams = {}): Result<JsonValue> {
    return this.api.getBasket(params);
  }

  saveBasket(params: ApiParams): Result<JsonValue> {
    return this.api.saveBasket(params);
  }
}
