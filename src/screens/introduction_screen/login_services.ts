// What the two login flows work with, gathered by the introduction screen from the service registry and
// handed down to the login buttons, so the buttons stay free of the registry.
import { useMemo } from 'react';

import { AuthService } from '../../services/auth_service';
import { ConfigService } from '../../services/config_service';
import type { Track } from '../../services/mixpanel_service';
import { getIt } from '../../services/service_locator';

export interface LoginServices {
  readonly auth: AuthService;
  readonly config: ConfigService;
  readonly track: Track;
}

/** Looked up when a button first reads them: the login page may never be reached. */
export function useLoginServices(track: Track): LoginServices {
  return useMemo(
    () => ({
      get auth() {
        return getIt(AuthService);
      },
      get config() {
        return getIt(ConfigService);
      },
      track,
    }),
    [track],
  );
}
