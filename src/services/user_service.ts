// The signed-in user's record and account deletion, through HttpService. Failures pass to the caller.
import { userDestroyResponseFromJson, userInfoFromJson, type UserDestroyResponse, type UserInfo } from '../models/auth';
import type { HttpService } from './http_service';

export class UserService {
  constructor(readonly http: HttpService) {}

  async getUserInfo(): Promise<UserInfo> {
    return userInfoFromJson(await this.http.get('/users/info'));
  }

  async deleteAccount(): Promise<UserDestroyResponse> {
    return userDestroyResponseFromJson(await this.http.delete('/users/destroy'));
  }
}
