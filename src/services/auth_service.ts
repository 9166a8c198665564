// Sign-in with the carrier login token or an SMS code; stores the token and the user record on success.
// TODO(data services): implementation pending; signatures are fixed.
import type { SendCodeResponse, UserInfo } from '../models/auth';

export class AuthService {
  login(_loginToken: string): Promise<UserInfo | null> {
    throw new Error('TODO');
  }
  sendCode(_phone: string): Promise<SendCodeResponse> {
    throw new Error('TODO');
  }
  smsLogin(_phone: string, _code: string): Promise<UserInfo> {
    throw new Error('TODO');
  }
}
