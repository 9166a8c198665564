// The carrier login token of the one-click login's test mode: the app's local default sends it and the
// development backend's default accepts it, so a development machine signs in without a carrier.
export const TEST_LOGIN_TOKEN = 'heqi-local-test-login-token-0001';
