import type { AxiosInstance } from 'axios';
import { ApiResponseListData, ApiResponseResult, rawDecoder, recordDecoder, type JsonDecoder } from '@/network/api_response_data';
import type { JsonValue } from '@/utils/json_decode';
import {
  CategoryItem,
  CategoryUpdateItem,
  CollectAndRecordItem,
  LoginResult,
  RecipeDetailsItem,
  RecipeItem,
} from '@/flavor_cook/kelpa/mine/model/custom_model';
import { FridgeRecipeItem } from '@/flavor_cook/kelpa/fridge/fridge_model';

/** Request parameters: text keys, JSON values; blank values are dropped on the way out. */
export type ApiParams = Readonly<Record<string, JsonValue | undefined>>;

/** Header flags of an operation; they steer the request pipeline. */
type Flags = Readonly<Partial<Record<'showLoading' | 'showError' | 'encryption', boolean | null>>>;

const recipes = ApiResponseListData.decoder(recordDecoder('RecipeItem', RecipeItem.fromJson));
const categories = ApiResponseListData.decoder(recordDecoder('CategoryItem', CategoryItem.fromJson));
const categoryUpdates = ApiResponseListData.decoder(recordDecoder('CategoryUpdateItem', CategoryUpdateItem.fromJson));
const collectsAndRecords = ApiResponseListData.decoder(recordDecoder('CollectAndRecordItem', CollectAndRecordItem.fromJson));
const recipeDetails = recordDecoder('RecipeDetailsItem', RecipeDetailsItem.fromJson);
const loginResult = recordDecoder('LoginResult', LoginResult.fromJson);
const fridgeRecipes = ApiResponseListData.decoder(recordDecoder('FridgeRecipeItem', FridgeRecipeItem.fromJson));

const showLoading: Flags = { showLoading: true };
const showError: Flags = { showError: true };

/** The typed client of the API server: one POST per operation, answered by an envelope. */
export class MineApiClient {
  constructor(private readonly client: AxiosInstance) {}

  /** `timeoutMs` replaces the client's own time-out for this request. */
  private async post<T>(path: string, params: ApiParams, flags: Flags, data: JsonDecoder<T>, timeoutMs?: number): Promise<ApiResponseResult<T>> {
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(flags)) {
      if (value !== null && value !== undefined) headers[name] = String(value);
    }
    // The pipeline rewrites the body in place; the caller's map stays as it was.
    const body: Record<string, JsonValue | undefined> = { ...params };
    const response = await this.client.post<unknown>(path.replace(/^\//, ''), body, timeoutMs === undefined ? { headers } : { headers, timeout: timeoutMs });
    return ApiResponseResult.fromJson(response.data, data);
  }

  getRandomRecipeList(params: ApiParams): Promise<ApiResponseResult<ApiResponseListData<CategoryUpdateItem>>> {
    return this.post('/recipe/getRandomRecipeList', params, {}, categoryUpdates);
  }

  getIndexRecipeList(params: ApiParams): Promise<ApiResponseResult<ApiResponseListData<RecipeItem>>> {
    return this.post('/recipe/getIndexRecipeList', params, {}, recipes);
  }

  /** A search page undecoded: its "data" may name close words when nothing was found. */
  getSearchPage(params: ApiParams): Promise<ApiResponseResult<JsonValue>> {
    return this.post('/recipe/getIndexRecipeList', params, {}, rawDecoder);
  }

  getRecipeList(params: ApiParams): Promise<ApiResponseResult<ApiResponseListData<RecipeItem>>> {
    return this.post('/recipe/getRecipeList', params, {}, recipes);
  }

  getRankList(params: ApiParams): Promise<ApiResponseResult<ApiResponseListData<CategoryItem>>> {
    return this.post('/recipe/getRankList', params, {}, categories);
  }

  getFixedSearchList(params: ApiParams): Promise<ApiResponseResult<JsonValue>> {
    return this.post('/recipe/getFixedSearchList', params, {}, rawDecoder);
  }

  /** Dish names and ingredient words for the text typed so far ("search_keyword"). */
  getSearchSuggestList(params: ApiParams): Promise<ApiResponseResult<JsonValue>> {
    return this.post('/recipe/getSearchSuggestList', params, {}, rawDecoder);
  }

  getRecipeInfo(params: ApiParams): Promise<ApiResponseResult<RecipeDetailsItem>> {
    return this.post('/recipe/getRecipeInfo', params, showLoading, recipeDetails);
  }

  addCustomerCollect(params: ApiParams): Promise<ApiResponseResult<JsonValue>> {
    return this.post('/recipe/addCustomerCollect', params, {}, rawDecoder);
  }

  getCustomerCollectList(params: ApiParams): Promise<ApiResponseResult<ApiResponseListData<CollectAndRecordItem>>> {
    return this.post('/recipe/getCustomerCollectList', params, {}, collectsAndRecords);
  }

  getCustomerRecordList(params: ApiParams): Promise<ApiResponseResult<ApiResponseListData<CollectAndRecordItem>>> {
    return this.post('/recipe/getCustomerRecordList', params, {}, collectsAndRecords);
  }

  touristLogin(params: ApiParams, timeoutMs?: number): Promise<ApiResponseResult<LoginResult>> {
    return this.post('/login/doRegisterTourist', params, {}, loginResult, timeoutMs);
  }

  sendMobileCode(params: ApiParams): Promise<ApiResponseResult<JsonValue>> {
    return this.post('/login/sendMobileCode', params, showError, rawDecoder);
  }

  doMobileLogin(params: ApiParams): Promise<ApiResponseResult<LoginResult>> {
    return this.post('/login/doMobileLogin', params, showError, loginResult);
  }

  doWechatLogin(params: ApiParams): Promise<ApiResponseResult<LoginResult>> {
    return this.post('/login/doWechatLogin', params, showError, loginResult);
  }

  doLoginOut(params: ApiParams): Promise<ApiResponseResult<LoginResult>> {
    return this.post('/login/doLoginOut', params, showError, loginResult);
  }

  feedback(params: ApiParams): Promise<ApiResponseResult<JsonValue>> {
    return this.post('/feedback/create', params, showError, rawDecoder);
  }

  /** Dishes for the ingredients at hand ("ingredients" joined by ","), paged like the lists. */
  getRecipesByIngredients(params: ApiParams): Promise<ApiResponseResult<ApiResponseListData<FridgeRecipeItem>>> {
    return this.post('/recipe/getRecipesByIngredients', params, {}, fridgeRecipes);
  }

  /** The account's shopping basket; `data` is the basket record of common/basket. */
  getBasket(params: ApiParams): Promise<ApiResponseResult<JsonValue>> {
    return this.post('/basket/getBasket', params, {}, rawDecoder);
  }

  /** "basket": the whole basket as JSON text; a stale version is answered 409 with the current one. */
  saveBasket(params: ApiParams): Promise<ApiResponseResult<JsonValue>> {
    return this.post('/basket/saveBasket', params, {}, rawDecoder);
  }
}
