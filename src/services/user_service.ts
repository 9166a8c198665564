// The signed-in user's record and account deletion, through HttpService.
// TODO(data services): implementation pending; signatures are fixed.
import type { UserDestroyResponse, UserInfo } from '../models/auth';
import type { HttpService } from './http_service';

export class UserService {
  constructor(readonly http: HttpService) {}
  getUserInfo(): Promise<UserInfo> {
    throw new Error('TODO');
  }
  deleteAccount(): Promise<UserDestroyResponse> {
    throw new Error('TODO');
  }
}
