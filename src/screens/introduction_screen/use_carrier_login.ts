// The one-click carrier login's flow: the SDK's authorization page gives a carrier login token, which the
// backend exchanges for our access token; a test mode uses the fixed test token instead. `loading` is the one
// guard against a second attempt; the spinner it stands for closes exactly once, whichever of the SDK's page
// events, a failure or success comes first.
import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';

// The contract's own file, not its index, which would bring all of it to the first screen.
import { MESSAGES } from '../../contract/messages';
import { carrierLogin, type CarrierLogin, type CarrierUIConfig } from '../../core/carrier_login';
import { LoginException } from '../../core/exceptions';
import { logger } from '../../core/logger';
import { settings } from '../../core/settings';
import type { AppNavigation } from '../../routes';
import { CONFIG_IS_FIRST_RUN } from '../../services/config_service';
import { Toast } from '../../widgets/toast';
import type { LoginServices } from './login_services';

const SDK_TIMEOUT_MS = 10000;
const READY_CHECKS = 6;
const READY_CHECK_INTERVAL_MS = 300;
const SUCCESS = 6000;
const CANCELLED_BY_USER = 6002;
const PAGE_CLOSED = 'login activity closed';

/** The SDK authorization page's settings: logo size, the privacy box and our two documents. */
function getAndroidUIConfig(): CarrierUIConfig {
  return {
    logoWidth: 100,
    logoHeight: 100,
    privacyCheckboxSize: 15,
    privacyState: true,
    privacyItem: [
      { name: '禾栖日记隐私协议', url: `${settings.webOrigin}/mobile/privacy` },
      { name: '禾栖日记用户协议', url: `${settings.webOrigin}/mobile/terms` },
    ],
  };
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export interface CarrierLoginFlow {
  /** The test mode's fixed token instead of the SDK (a long press switches). */
  readonly testMode: boolean;
  toggleTestMode(): void;
  /** An attempt is under way; a second one is not started. */
  readonly loading: boolean;
  /** The spinner over the page, closed exactly once per attempt. */
  readonly spinnerOpen: boolean;
  /** The consent dialog asked for; `withLogin` when the login waits for its answer. */
  readonly dialog: { readonly key: number; readonly withLogin: boolean } | null;
  onDialogResult(withLogin: boolean, result: boolean): void;
  /** The button's tap: asks for consent first unless it is given. */
  login(): void;
}

export function useCarrierLogin(
  { auth: authService, config, track }: LoginServices,
  { agreed, onAgreementChanged }: { agreed: boolean; onAgreementChanged: (agreed: boolean) => void },
): CarrierLoginFlow {
  const navigation = useNavigation<AppNavigation>();
  const [testMode, setTestMode] = useState(false);
  const [loading, setLoading] = useState(false);
  // The flag is read by callbacks that outlive a render (SDK listener, awaited steps); the ref is the truth.
  const loadingRef = useRef(false);
  const mounted = useRef(true);
  const [dialog, setDialog] = useState<{ key: number; withLogin: boolean } | null>(null);
  const [spinnerOpen, setSpinnerOpen] = useState(false);

  const _setLoading = (value: boolean) => {
    loadingRef.current = value;
    setLoading(value);
  };

  const _showLoadingDialog = () => setSpinnerOpen(true);

  const _hideLoadingDialog = () => {
    if (!loadingRef.current) return;
    setSpinnerOpen(false);
    _setLoading(false);
  };

  const _showAgreementDialog = ({ withLogin = true }: { withLogin?: boolean } = {}) => {
    setDialog((current) => ({ key: (current?.key ?? 0) + 1, withLogin }));
  };

  const onDialogResult = (withLogin: boolean, result: boolean) => {
    setDialog(null);
    if (!result) return;
    onAgreementChanged(true);
    if (withLogin) void _performLogin(true);
  };

  useEffect(() => {
    mounted.current = true;
    // The first-run notice: once per installation, whatever the answer, so the flag is saved at once.
    config
      .getConfig(CONFIG_IS_FIRST_RUN)
      .then((value) => {
        logger.debug(`is_first_run: ${value}`);
        // A button gone before the answer came shows nothing, so the notice stays due for the next one.
        if (value !== null && value !== undefined) return;
        if (!mounted.current) return;
        _showAgreementDialog({ withLogin: false });
        return config.saveConfig(CONFIG_IS_FIRST_RUN, '1');
      })
      .catch((error) => logger.error('首次启动标记读写失败:', error));
    return () => {
      mounted.current = false;
    };
    // Runs once per button: a button built anew (after switching back from SMS) checks again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const initCarrierSdk = async (): Promise<CarrierLogin> => {
    const sdk = carrierLogin();
    sdk.addSDKSetupCallBackListener((event) => logger.debug(`极光SDK初始化: ${event.code}: ${event.message}`));
    sdk.addAuthPageEventListener((event) => {
      if (event.message === PAGE_CLOSED) _hideLoadingDialog();
      // The login result comes through here once more, and its message is then the login token.
      logger.debug(`授权页事件: ${event.code}${event.code === SUCCESS ? '' : `: ${event.message}`}`);
    });
    sdk.setup({ appKey: settings.jiguangAppKey, channel: settings.jiguangChannel, timeout: SDK_TIMEOUT_MS, setControlWifiSwitch: true });
    const enable = await sdk.checkVerifyEnable();
    if (enable.result !== true) {
      _hideLoadingDialog();
      throw new LoginException(1001, '当前网络环境不支持授权');
    }
    const ui = getAndroidUIConfig();
    sdk.setCustomAuthorizationView(true, ui, ui);
    for (let check = 0; check < READY_CHECKS; check++) {
      await wait(READY_CHECK_INTERVAL_MS);
      const ready = await sdk.isInitSuccess();
      if (ready.result === true) break;
      if (check === READY_CHECKS - 1) {
        _hideLoadingDialog();
        throw new LoginException(1000, '一键登录初始化失败');
      }
    }
    return sdk;
  };

  const _performLogin = async (consent: boolean) => {
    if (consent !== true) {
      _showAgreementDialog({ withLogin: true });
      return;
    }
    if (loadingRef.current) return;
    _setLoading(true);
    _showLoadingDialog();
    try {
      const result = testMode
        ? { code: SUCCESS, message: settings.testLoginToken }
        : await (await initCarrierSdk()).loginAuth(true, SDK_TIMEOUT_MS);
      const code = Math.trunc(Number(result.code));
      const message = String(result.message);
      if (code !== SUCCESS) {
        _hideLoadingDialog();
        throw new LoginException(code, message);
      }
      const user = await authService.login(message);
      if (!user) {
        // A refused token closes the spinner on nothing the user could act on: point to the other way in.
        _hideLoadingDialog();
        if (mounted.current) Toast.error('登录失败', MESSAGES.carrierLoginRefused);
        return;
      }
      track('[User] Login', { type: 'jpush' });
      if (mounted.current) {
        _hideLoadingDialog();
        navigation.push('/home');
      }
    } catch (error) {
      if (error instanceof LoginException) {
        logger.debug(`登录异常: ${error.code}: ${error.message}`);
        if (mounted.current && error.code !== CANCELLED_BY_USER) {
          _hideLoadingDialog();
          Toast.tips(error.message);
        }
        return;
      }
      // The backend could not be reached or answered nonsense: the attempt ends and a new one may start.
      logger.error('登录失败:', error);
      _hideLoadingDialog();
      if (mounted.current) Toast.tips('登录失败，请稍后重试');
    }
  };

  return {
    testMode,
    toggleTestMode: () => setTestMode((mode) => !mode),
    loading,
    spinnerOpen,
    dialog,
    onDialogResult,
    login: () => void _performLogin(agreed),
  };
}
