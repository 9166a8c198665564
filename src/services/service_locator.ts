// The process-wide registry: one instance per service type, filled once at start-up.
// TODO(foundation): implementation pending; signatures are fixed.
export type ServiceType<T> = abstract new (...args: never[]) => T;

export interface ServiceLocator {
  register<T>(type: ServiceType<T>, instance: T): void;
  get<T>(type: ServiceType<T>): T;
  isRegistered<T>(type: ServiceType<T>): boolean;
  /** Tests only: forget every registration. */
  reset(): void;
}

/** The single registry instance. */
export declare const locator: ServiceLocator;
/** The one global accessor: `getIt(DiaryService)`; throws for a type never registered. */
export declare function getIt<T>(type: ServiceType<T>): T;
export declare function setupServiceLocator(): Promise<void>;
