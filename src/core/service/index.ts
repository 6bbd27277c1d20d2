import { serviceOrigin } from '../../config';
import { files } from '../../platform/files';
import { http } from '../../platform/http';
import { log } from '../../platform/log';
import { secureStore } from '../../platform/secureStore';
import { ApiClient } from './ApiClient';

export { ApiClient, TOKEN_KEY } from './ApiClient';
export { ServiceError, isRefusedForGood, isUnauthorized } from './ServiceError';
export type { ApiClientOptions, TokenRefreshedHandler, UnauthorizedHandler } from './ApiClient';
export type { Receipt, ReceiptQuery, ReceiptsPage, UserProfile } from './types';

/** The one service client of the app. */
export const api = new ApiClient({ http, secureStore, files, log, origin: serviceOrigin });
