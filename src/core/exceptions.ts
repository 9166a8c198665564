// The one typed error of the app: a failed login, caught by the login screens and shown as a tips toast.
export class LoginException extends Error {
  readonly code: number;
  constructor(code: number, message: string) {
    super(message);
    this.name = 'LoginException';
    this.code = code;
  }
  toString(): string {
    return `LoginException(${this.code}): ${this.message}`;
  }
}
