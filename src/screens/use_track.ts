// The analytics reporter a screen hands to its views, so views stay free of the service registry.
import { useCallback } from 'react';

import { logger } from '../core/logger';
import { MixpanelService, type Track } from '../services/mixpanel_service';
import { getIt } from '../services/service_locator';

/** A stable `Track` over the registry's analytics; nothing waits for it, and a failed send is only logged. */
export function useTrack(): Track {
  return useCallback((eventName, properties) => {
    getIt(MixpanelService)
      .track(eventName, properties)
      .catch((error: unknown) => logger.error('事件发送失败:', error));
  }, []);
}
