// Usage events to the analytics SDK, each carrying "Schema Version" and "User ID" once a user is stored.
// TODO(data services): implementation pending; signatures are fixed.
export class MixpanelService {
  init(): Promise<void> {
    throw new Error('TODO');
  }
  track(_eventName: string, _properties?: Record<string, unknown>): Promise<void> {
    throw new Error('TODO');
  }
  timeEvent(_eventName: string): void {
    throw new Error('TODO');
  }
}
