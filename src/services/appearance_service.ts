// The user's choice of look ("跟随系统", "浅色", "深色"), kept in the plain preferences and told to whoever
// draws the theme. A missing or unreadable choice is the system's: the app follows the phone until told not to.
import { logger } from '../core/logger';
import type { ConfigService } from './config_service';

export const CONFIG_APPEARANCE = 'appearance';

export type AppearanceChoice = 'system' | 'light' | 'dark';

export const APPEARANCE_CHOICES: readonly { choice: AppearanceChoice; label: string }[] = [
  { choice: 'system', label: '跟随系统' },
  { choice: 'light', label: '浅色' },
  { choice: 'dark', label: '深色' },
];

function isChoice(value: unknown): value is AppearanceChoice {
  return value === 'system' || value === 'light' || value === 'dark';
}

export class AppearanceService {
  private current: AppearanceChoice = 'system';
  private readonly listeners = new Set<(choice: AppearanceChoice) => void>();

  constructor(readonly config: Pick<ConfigService, 'getConfig' | 'saveConfig'>) {}

  /** The choice in effect: the system's until `load` has read a stored one. */
  get choice(): AppearanceChoice {
    return this.current;
  }

  /** Reads the stored choice once at start-up, before the first screen is drawn, so no other theme flashes. */
  async load(): Promise<AppearanceChoice> {
    try {
      const stored = await this.config.getConfig(CONFIG_APPEARANCE);
      if (isChoice(stored)) this.current = stored;
    } catch (error) {
      logger.error('读取外观设置失败:', error);
    }
    return this.current;
  }

  /** Takes effect at once; a failed write is passed on (the look still changes for this run). */
  async choose(choice: AppearanceChoice): Promise<void> {
    if (choice !== this.current) {
      this.current = choice;
      for (const listener of this.listeners) listener(choice);
    }
    await this.config.saveConfig(CONFIG_APPEARANCE, choice);
  }

  subscribe(listener: (choice: AppearanceChoice) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
