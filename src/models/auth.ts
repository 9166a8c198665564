// Account records: the user, the SMS-code reply and the account-deletion reply, with their JSON forms.
// TODO(foundation): readers/writers are filled in by the foundation work; the shapes below are fixed.

export interface UserInfo {
  readonly id: string;
  /** The phone number, already masked by the backend (138****0000). */
  readonly phoneSecret: string;
}

export interface SendCodeResponse {
  readonly code: string;
  readonly message: string;
}

export interface UserDestroyResponse {
  /** 0 means the account is gone. */
  readonly code: number;
  readonly message: string;
}

export declare function userInfoFromJson(json: unknown): UserInfo;
/** {"id", "phone_secret"} in that order: the form kept under "user_info". */
export declare function userInfoToJson(u: UserInfo): { id: string; phone_secret: string };
export declare function sendCodeResponseFromJson(json: unknown): SendCodeResponse;
export declare function sendCodeResponseToJson(r: SendCodeResponse): Record<string, unknown>;
export declare function userDestroyResponseFromJson(json: unknown): UserDestroyResponse;
export declare function userDestroyResponseToJson(r: UserDestroyResponse): Record<string, unknown>;
